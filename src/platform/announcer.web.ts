import type { Announcer } from './types';

// The browser's screen readers read a polite live region when its text changes: one hidden
// region under the body carries every announcement.
let region: HTMLElement | undefined;
let clearing: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  if (!region || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('role', 'status');
    region.setAttribute('data-testid', 'announcer');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
  }
  return region;
}

export const announcer: Announcer = {
  // A page cannot tell whether a screen reader reads it, nor the person's timing settings.
  isScreenReaderOn: async () => false,
  recommendedTimeout: async (ms) => ms,
  announce(message) {
    const target = liveRegion();
    if (!target) return;
    // Emptied first, so that the same text said twice is still read twice; emptied again once
    // it has been read, so that it does not stay in the page as a second copy of the screen's text.
    target.textContent = '';
    clearTimeout(clearing);
    setTimeout(() => {
      target.textContent = message;
      clearing = setTimeout(() => {
        if (target.textContent === message) target.textContent = '';
      }, 1500);
    }, 50);
  },
};
