/*
 * Inlines the PNGs named on the command line into one wrapping page and saves Chromium's
 * screenshot of it as a contact sheet.
 */
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const names = process.argv.slice(2);
const imgs = names.map((n) => `<img src="data:image/png;base64,${readFileSync(`/tmp/shot-${n}.png`).toString('base64')}" style="width:390px;height:844px;margin:2px;border:1px solid #999">`).join('');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * 390 plus 4 margin and 2 border makes 396, so five pictures fit across, in two rows.
 */
const p = await b.newPage({ viewport: { width: 5 * 396, height: 2 * 850 } });
await p.setContent(`<body style="margin:0;display:flex;flex-wrap:wrap">${imgs}</body>`);
await p.screenshot({ path: '/tmp/montage.png' });
await b.close();
