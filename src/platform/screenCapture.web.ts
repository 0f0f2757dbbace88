import type { ScreenCapture } from './types';

// A browser page cannot refuse a screenshot: nothing to do on the web build.
export const screenCapture: ScreenCapture = {
  async prevent() {},
  async allow() {},
};
