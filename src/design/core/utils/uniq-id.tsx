import { createContext, type ReactNode, useContext, useState } from 'react';

/** A counter of server-rendered ids, or null for ids from the page-wide counter. */
export interface SSRContextValue {
  uniqId: number | null;
}

export const SSRContext = createContext<SSRContextValue>({ uniqId: null });

let pageCounter = 0;

/**
 * Ids under the provider count from its own counter. The counter lives as long as the provider,
 * so a component that first renders during a later render of the provider still gets a fresh
 * id: restarting it per render would hand out "…-ssr-1" twice on one page.
 */
export function SSRProvider({ children }: { children?: ReactNode }) {
  const [value] = useState<SSRContextValue>(() => ({ uniqId: 0 }));
  return <SSRContext.Provider value={value}>{children}</SSRContext.Provider>;
}

function nextId(context: SSRContextValue): string {
  if (context.uniqId !== null) {
    context.uniqId += 1;
    return `halvo-uniq-id-ssr-${context.uniqId}`;
  }
  pageCounter += 1;
  return `halvo-uniq-id-${pageCounter}`;
}

/** A page-unique id that stays the same for the component's whole life. */
export function useUniqId(): string {
  const context = useContext(SSRContext);
  const [id] = useState(() => nextId(context));
  return id;
}
