// What the browser tests read of a page's calls: every peer connection and camera track it
// made, and the candidate pair each connected call chose.
import { expect, type Page } from '@playwright/test';

import type { Member } from './members';

/** Keeps every peer connection and camera track the page makes, for the test to look at. */
export async function watchCalls(member: Member) {
  await member.context.addInitScript(() => {
    const seen = { connections: [] as RTCPeerConnection[], tracks: [] as MediaStreamTrack[] };
    (window as unknown as { __calls: typeof seen }).__calls = seen;
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        seen.connections.push(this);
      }
    };
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      seen.tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await member.page.reload();
  await expect(member.page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
}

/** The candidate types of the pair the browser chose, and the relay entry it was given. */
export function selectedPair(page: Page) {
  return page.evaluate(async () => {
    const { connections } = (window as unknown as { __calls: { connections: RTCPeerConnection[] } })
      .__calls;
    const live = connections.filter((c) => c.connectionState === 'connected');
    const connection = live[live.length - 1];
    if (!connection) return undefined;
    // A stats report is a map of entries by id.
    const report = (await connection.getStats()) as unknown as Map<
      string,
      { type: string; selectedCandidatePairId?: string; [key: string]: unknown }
    >;
    let pairId: string | undefined;
    report.forEach((entry) => {
      if (entry.type === 'transport' && entry.selectedCandidatePairId) {
        pairId = entry.selectedCandidatePairId;
      }
    });
    const pair = pairId ? report.get(pairId) : undefined;
    const typeOf = (id: unknown) =>
      typeof id === 'string' ? report.get(id)?.candidateType : undefined;
    const relay = connection
      .getConfiguration()
      .iceServers?.find((server) => String(server.urls).startsWith('turn:'));
    return {
      local: typeOf(pair?.localCandidateId),
      remote: typeOf(pair?.remoteCandidateId),
      relayUser: typeof relay?.username === 'string' ? relay.username : undefined,
    };
  });
}
