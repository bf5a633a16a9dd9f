/** Chromium from CHROMIUM_PATH, /usr/bin/chromium or the PATH; undefined when none is found. */
export function findChromium(): string | undefined;
