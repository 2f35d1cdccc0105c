// Lets a back-end operation (a restore) reload every open page without knowing the window.
let reloader: (() => Promise<void>) | null = null;

export function setPageReloader(fn: (() => Promise<void>) | null): void {
  reloader = fn;
}

export async function reloadAllPages(): Promise<void> {
  await reloader?.();
}
