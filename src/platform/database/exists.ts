/**
 * Whether the origin has a database of this name, asked of IndexedDB itself, so that the answer
 * loads no database code. Where the browser can't list its databases, it may have it.
 */
export async function databaseExists(
  name: string,
  factory: IDBFactory = indexedDB,
): Promise<boolean> {
  if (typeof factory.databases !== 'function') return true;
  try {
    return (await factory.databases()).some((database) => database.name === name);
  } catch {
    return true;
  }
}
