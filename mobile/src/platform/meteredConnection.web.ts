/** The Network Information API's part we read; Chromium-based browsers have it, others not. */
interface NetworkInformation extends EventTarget {
  type?: string;
  saveData?: boolean;
}

function connection(): NetworkInformation | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/** Browser: mobile data, or the browser's own data-saving setting; unknown counts as not metered. */
export function meteredNow(): boolean {
  const info = connection();
  return info?.type === 'cellular' || info?.saveData === true;
}

export function watchMeteredConnection(update: (metered: boolean) => void): () => void {
  const info = connection();
  update(meteredNow());
  if (typeof info?.addEventListener !== 'function') return () => {};
  const changed = () => update(meteredNow());
  info.addEventListener('change', changed);
  return () => info.removeEventListener('change', changed);
}
