// Resident memory of the browser's processes, from their /proc status.

import { readFileSync } from 'node:fs';

import type { Browser } from '@playwright/test';

/** Process id of the browser's renderer: the busiest one, should a spare be running beside it. */
export async function rendererPid(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] };
  await cdp.detach();
  const renderer = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)[0];
  if (!renderer) throw new Error('no renderer process');
  return renderer.id;
}

export function vmRss(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for ${pid}`);
  return Number(m[1]) * 1024;
}

/** VmRSS of the browser's renderer. */
export async function rendererRss(browser: Browser): Promise<number> {
  return vmRss(await rendererPid(browser));
}
