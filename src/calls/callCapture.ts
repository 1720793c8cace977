// One call's capture: call audio, the microphone (and camera) stream, and the user's choices for
// them, which only a press changes.
import type { MediaStreamHandle } from '../platform/peerConnection/types';
import { closedFailure, type CallContext } from './callTypes';

export class CallCapture {
  private local: MediaStreamHandle | null = null;
  private micOn = true;
  private camOn: boolean;
  /** Set once call audio was started, so only a call that started it stops it. */
  private audioOpened = false;

  constructor(private readonly ctx: CallContext) {
    this.camOn = ctx.call.kind === 'video';
  }

  /** The captured stream, kept after the call closed. */
  stream(): MediaStreamHandle | null {
    return this.local;
  }

  choices(): { mic: boolean; cam: boolean } {
    return { mic: this.micOn, cam: this.camOn };
  }

  /** Takes choices kept from before a restart: they can only turn something off. */
  keepOff(kept: { mic?: boolean; cam?: boolean }): void {
    if (kept.mic === false) this.micOn = false;
    if (kept.cam === false) this.camOn = false;
  }

  /** Sets the microphone choice; true when it changed. */
  setMic(on: boolean): boolean {
    const changed = this.micOn !== on;
    this.micOn = on;
    this.apply();
    return changed;
  }

  /** Sets the camera choice (its tracks are disabled, never removed); true when it changed. */
  setCam(on: boolean): boolean {
    const changed = this.camOn !== on;
    this.camOn = on;
    this.apply();
    return changed;
  }

  /** Starts call audio and captures; a capture that finishes after the call closed is stopped at once. */
  async open(): Promise<MediaStreamHandle> {
    const { deps, call } = this.ctx;
    this.ctx.alive();
    this.audioOpened = true;
    try {
      deps.callAudio.startCallAudio(call.kind);
    } catch (failure) {
      // The call goes on without call mode.
      deps.log.warn('call.audio_start_failed', failure);
    }
    const stream = await deps.media.captureMedia({ video: call.kind === 'video' });
    if (this.ctx.isClosed()) {
      this.stopTracks(stream);
      throw closedFailure();
    }
    this.local = stream;
    // Muted or the camera off before the capture was ready (or before a restart): the tracks follow.
    this.apply();
    this.ctx.report('onLocalStream', (h) => h.onLocalStream(stream));
    return stream;
  }

  /** Stops every track and leaves call audio, if this call started it. */
  release(): void {
    if (this.local) this.stopTracks(this.local);
    if (!this.audioOpened) return;
    try {
      this.ctx.deps.callAudio.stopCallAudio();
    } catch (failure) {
      this.ctx.deps.log.warn('call.audio_stop_failed', failure);
    }
  }

  private apply(): void {
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = this.micOn;
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = this.camOn;
  }

  private stopTracks(stream: MediaStreamHandle): void {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch (failure) {
        this.ctx.deps.log.warn('call.track_stop_failed', failure);
      }
    }
  }
}
