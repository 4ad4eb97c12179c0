// Reads an engine's stats report for the one fact a call's start waits for: has any of the
// partner's media been decoded yet. The browser and the phone engine list the same entries.
import type { StatsReportLike } from '@/platform/webrtc.types';

export type MediaKind = 'audio' | 'video';

/**
 * True once a frame of the partner's video was decoded; a partner without video counts once
 * their sound arrives. Nothing known of the partner's tracks counts as nothing received.
 */
export function firstMediaIn(
  report: StatsReportLike,
  remoteKinds: ReadonlySet<MediaKind>,
): boolean {
  let video = false;
  let audio = false;
  report.forEach((entry) => {
    if (entry?.type !== 'inbound-rtp') return;
    if (entry.kind === 'video' && (entry.framesDecoded ?? 0) > 0) video = true;
    if (entry.kind === 'audio' && (entry.packetsReceived ?? 0) > 0) audio = true;
  });
  if (remoteKinds.has('video')) return video;
  return remoteKinds.has('audio') && audio;
}
