/**
 * Helpers for the room kit journeys. Every person is a browser context of their own (own session), signed in
 * through the login screen, who opens the kit on its check page (`/?roomKitCheck=<room>&kind=…&host=1`):
 * the web app's page that holds the kit the way the live room screens do.
 *
 * Chromium runs with its fake camera and the fixture voice as microphone, peer connections may use loopback
 * and do not hide addresses behind mDNS, and every page passes on only its 127.0.0.1 candidates, so media
 * never leaves this machine. Each page keeps its peer connections in `window.__kitPcs` for the statistics.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { chromiumPath } from './chromium';
import { api, byTestId, expect, fakeMicrophoneArgs, signIn, type Account } from './fixtures';

/** `test.use(roomKitBrowser())`: the Chromium of every journey with loopback WebRTC allowed. */
export function roomKitBrowser() {
  return {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...fakeMicrophoneArgs(),
        '--allow-loopback-in-peer-connection',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
      ],
    },
  };
}

const LOOPBACK_ONLY = `(() => {
  const Native = window.RTCPeerConnection;
  window.__kitPcs = [];
  class LoopbackPeerConnection extends Native {
    constructor(config) {
      super(config);
      window.__kitPcs.push(this);
      // Registered before the kit's own listener, so other addresses never reach it.
      this.addEventListener('icecandidate', (event) => {
        if (event.candidate && event.candidate.candidate && !/ 127\\.0\\.0\\.1 /.test(event.candidate.candidate)) event.stopImmediatePropagation();
      });
    }
  }
  window.RTCPeerConnection = LoopbackPeerConnection;
})();`;

export interface Person {
  context: BrowserContext;
  page: Page;
  account: Account;
}

export async function newPerson(browser: Browser, origin: string, account: Account): Promise<Person> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['microphone', 'camera'],
  });
  await context.addInitScript(LOOPBACK_ONLY);
  const page = await context.newPage();
  await signIn(page, origin, account);
  return { context, page, account };
}

export async function createLiveRoom(
  origin: string,
  host: Account,
  type: 'video' | 'audio',
): Promise<{ _id: string; zegoRoomId: string }> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const zegoRoomId = String(100000 + Math.floor(Math.random() * 900000));
    const reply = await api(origin, host.token).post('/api/live/create', {
      title: type === 'audio' ? 'My Party Room' : 'My Live Stream',
      zegoRoomId,
      type,
    });
    if (reply.status === 201) return reply.body.data as { _id: string; zegoRoomId: string };
  }
  throw new Error('Could not create a live room');
}

/** Opens the check page for a room and enters it; resolves when the kit's view is on screen. */
export async function enterRoom(
  person: Person,
  origin: string,
  roomId: string,
  kind: 'video' | 'audio',
  asHost: boolean,
): Promise<void> {
  await person.page.goto(`${origin}/?roomKitCheck=${roomId}&kind=${kind}${asHost ? '&host=1' : ''}`);
  await byTestId(person.page, 'room-kit-check-open').click({ timeout: 30_000 });
  await expect(byTestId(person.page, kind === 'audio' ? 'room-kit-audio-room' : 'room-kit-live')).toBeVisible();
}

export interface MediaStats {
  framesDecoded: number;
  inboundAudioPackets: number;
  inboundAudioLevel: number;
  outboundVideoStreams: number;
  outboundAudioStreams: number;
  bytesSent: number;
  outboundPackets: number;
}

/** Sums the page's peer connection statistics. */
export async function mediaStats(page: Page): Promise<MediaStats> {
  return page.evaluate(async () => {
    const totals = {
      framesDecoded: 0,
      inboundAudioPackets: 0,
      inboundAudioLevel: 0,
      outboundVideoStreams: 0,
      outboundAudioStreams: 0,
      bytesSent: 0,
      outboundPackets: 0,
    };
    const pcs = (window as unknown as { __kitPcs: RTCPeerConnection[] }).__kitPcs.filter(
      (pc) => pc.connectionState !== 'closed',
    );
    for (const pc of pcs) {
      const report = await pc.getStats();
      report.forEach((s) => {
        if (s.type === 'inbound-rtp' && s.kind === 'video') totals.framesDecoded += s.framesDecoded ?? 0;
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          totals.inboundAudioPackets += s.packetsReceived ?? 0;
          totals.inboundAudioLevel = Math.max(totals.inboundAudioLevel, s.audioLevel ?? 0);
        }
        if (s.type === 'outbound-rtp') {
          if (s.kind === 'video') totals.outboundVideoStreams += 1;
          if (s.kind === 'audio') totals.outboundAudioStreams += 1;
          totals.bytesSent += s.bytesSent ?? 0;
          totals.outboundPackets += s.packetsSent ?? 0;
        }
      });
    }
    return totals;
  });
}

/** The received video: its size, and the spread of brightness over a canvas sample (0 for a flat or black frame). */
export async function remoteVideoSample(
  page: Page,
  testId = 'room-kit-remote-video',
): Promise<{ width: number; mean: number; spread: number }> {
  return page.evaluate((id) => {
    const video = document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null;
    if (!video || video.videoWidth === 0) return { width: 0, mean: 0, spread: 0 };
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0, 64, 48);
    const { data } = ctx.getImageData(0, 0, 64, 48);
    let sum = 0;
    let sumSq = 0;
    const n = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      const y = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      sum += y;
      sumSq += y * y;
    }
    const mean = sum / n;
    return { width: video.videoWidth, mean, spread: Math.sqrt(Math.max(0, sumSq / n - mean * mean)) };
  }, testId);
}

/** A viewer sees and hears the host: a picture that is not black, frames decoding on, sound arriving. */
export async function expectWatching(page: Page): Promise<void> {
  await expect.poll(async () => (await remoteVideoSample(page)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await mediaStats(page);
  await expect
    .poll(async () => (await mediaStats(page)).framesDecoded, { timeout: 10_000 })
    .toBeGreaterThan(first.framesDecoded);
  await expect.poll(async () => (await mediaStats(page)).inboundAudioPackets, { timeout: 10_000 }).toBeGreaterThan(0);
  const sample = await remoteVideoSample(page);
  expect(sample.mean + sample.spread, 'the picture is not black').toBeGreaterThan(20);
}

/** Milliseconds from entering the room until the page decodes its first frame. */
export async function timeToFirstFrame(person: Person): Promise<number> {
  const { page } = person;
  await expect(byTestId(page, 'room-kit-check-open')).toBeVisible();
  const started = await page.evaluate(() => performance.now());
  await byTestId(page, 'room-kit-check-open').click();
  await expect
    .poll(async () => (await mediaStats(page)).framesDecoded, { timeout: 20_000, intervals: [25] })
    .toBeGreaterThan(0);
  return (await page.evaluate(() => performance.now())) - started;
}

/** The host's upload in kbit/s over `ms`. */
export async function uploadKbps(page: Page, ms = 3000): Promise<number> {
  const before = (await mediaStats(page)).bytesSent;
  const t0 = Date.now();
  await page.waitForTimeout(ms);
  const after = (await mediaStats(page)).bytesSent;
  return ((after - before) * 8) / (Date.now() - t0);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** In a party room a guest asks for a seat and the host gives it (the seats are the host's to give). */
export async function giveSeat(host: Person, guest: Person, seat: number): Promise<void> {
  await byTestId(guest.page, `room-kit-seat-${seat}`).click();
  await expect(byTestId(guest.page, 'room-kit-message')).toHaveText('You asked the host for a seat');
  await expect(byTestId(host.page, 'room-kit-request-0')).toHaveText(`${guest.account.username} asks for a seat`);
  await byTestId(host.page, 'room-kit-allow-0').click();
  await expect(byTestId(host.page, `room-kit-seat-name-${seat}`)).toHaveText(guest.account.username);
}
