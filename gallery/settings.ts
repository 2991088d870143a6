// What the gallery shows, from its query: `?theme=dark|light&scale=standard|none&deviceScale=1.5
// &lowPerformance=1`. Unknown values fall back to what the app's pages write.

export interface GallerySettings {
  readonly theme: 'dark' | 'light';
  /** Whether the page writes the adaptive type scale. */
  readonly scale: 'standard' | 'none';
  readonly deviceScale: number;
  readonly lowPerformance: boolean;
}

export function readSettings(search: string): GallerySettings {
  const query = new URLSearchParams(search);
  const deviceScale = Number(query.get('deviceScale') ?? 1);
  return {
    theme: query.get('theme') === 'light' ? 'light' : 'dark',
    scale: query.get('scale') === 'none' ? 'none' : 'standard',
    deviceScale: Number.isFinite(deviceScale) && deviceScale > 0 ? deviceScale : 1,
    lowPerformance: query.get('lowPerformance') === '1',
  };
}

/** The query of `settings` with `change` applied. */
export function settingsQuery(settings: GallerySettings, change: Partial<GallerySettings>) {
  const next = { ...settings, ...change };
  const query = new URLSearchParams({
    theme: next.theme,
    scale: next.scale,
    deviceScale: String(next.deviceScale),
  });
  if (next.lowPerformance) query.set('lowPerformance', '1');
  return `?${query}`;
}
