import type { AudioFacility, PlayerEvent, VoicePlayer, VoiceRecorder } from '../platform/audio/types';
import type { Clock, TimerHandle, Timers } from '../platform/time/types';
import { S } from '../resources/strings';
import type { MediaAttachment } from '../service/records';
import type { Log } from '../shared/log';
import type { ThreadMessage } from './merge';
import { acceptedUnreadable, sendFailure } from './threadFailures';

/** Which send runs; one value shared by text, photo and voice. */
export type BusyKind = null | 'send' | 'photo' | 'voice';

/** The voice message the player holds. */
export type Playback = {
  readonly id: string;
  readonly playing: boolean;
  /** How far it has played, 0 to 1. */
  readonly progress: number;
};

/** The state of the thread that voice messages work on. */
export type VoiceHost = {
  readonly conversationId: string;
  busy(): BusyKind;
  setBusy(kind: BusyKind): void;
  setActionError(text: string | null): void;
  /** Merges a message the service stored. */
  arrived(raw: unknown): void;
  /** True once the thread has closed: late completions change nothing. */
  closed(): boolean;
  /** Something voice-related changed; the thread redraws. */
  changed(): void;
};

export type VoiceDeps = {
  audio: AudioFacility;
  uploadVoice(fileUri: string): Promise<string>;
  sendAttachment(conversationId: string, media: MediaAttachment, text: string): Promise<unknown>;
  clock: Clock;
  /** Moves the running time on screen while a recording runs. */
  timers: Timers;
  log: Log;
};

/** How often the running time of a recording is drawn again. */
export const RECORDING_TICK_MS = 1000;

/** Whole seconds from start to stop, halves upward, at least 1. */
export function voiceSeconds(elapsedMs: number): number {
  return Math.max(1, Math.round(elapsedMs / 1000));
}

/** The length a voice message's text gives, in milliseconds, or NaN. */
function statedLengthMs(message: ThreadMessage): number {
  const seconds = Number(message.decoded.text.trim());
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : Number.NaN;
}

/**
 * Recording, sending and playing voice messages for one thread: one recorder and one player,
 * made with the thread and let go when it closes. Not a view-model of its own: it reports every
 * change through the thread, whose snapshot shows it.
 */
export class VoiceMessages {
  private readonly recorder: VoiceRecorder;
  private readonly player: VoicePlayer;
  private readonly unsubscribe: () => void;
  private recordingSince: number | null = null;
  private recordingTick: TimerHandle | null = null;
  /** The permission question and the recorder's start are under way. */
  private starting = false;
  private held: (Playback & { lengthMs: number }) | null = null;
  /** Counts presses, so a press overtaken by a later one stops where it is. */
  private press = 0;

  constructor(
    private readonly host: VoiceHost,
    private readonly deps: VoiceDeps,
  ) {
    this.recorder = deps.audio.createRecorder();
    this.player = deps.audio.createPlayer();
    this.unsubscribe = this.player.subscribe(this.onPlayerEvent);
  }

  recording(): boolean {
    return this.recordingSince !== null;
  }

  /** Whole seconds since the running recording started; 0 while none runs. */
  recordingSeconds(): number {
    if (this.recordingSince === null) return 0;
    return Math.max(0, Math.floor((this.deps.clock.now() - this.recordingSince) / 1000));
  }

  /** Throws the running recording away unsent; the thread is as before it started. */
  cancelRecording = async (): Promise<void> => {
    if (this.recordingSince === null) return;
    this.endRecording();
    this.host.changed();
    try {
      await this.recorder.stop();
    } catch (failure) {
      // Nothing to keep either way.
      this.deps.log.debug('voice.cancel', failure);
    }
  };

  playback(): Playback | null {
    const held = this.held;
    return held ? { id: held.id, playing: held.playing, progress: held.progress } : null;
  }

  /** The microphone button: starts a recording, or stops the running one and sends it. */
  toggleVoice = async (): Promise<void> => {
    if (this.recordingSince !== null) return this.stopAndSend(this.recordingSince);
    if (this.host.busy() !== null || this.starting) return;
    this.starting = true;
    try {
      await this.startRecording();
    } finally {
      this.starting = false;
    }
  };

  /** The voice row of a bubble: plays, pauses or resumes that message. */
  playVoice = async (message: ThreadMessage, address: string | null): Promise<void> => {
    if (address === null || this.recordingSince !== null) return;
    const press = ++this.press;
    const held = this.held;
    try {
      if (!held || held.id !== message.id) {
        this.held = { id: message.id, playing: true, progress: 0, lengthMs: statedLengthMs(message) };
        this.host.setActionError(null);
        this.host.changed();
        // Playing goes on in whatever mode the audio is in.
        await this.deps.audio
          .setAudioMode({ allowsRecording: false, playsInSilentMode: true })
          .catch((failure: unknown) => this.deps.log.warn('voice.audio_mode', failure));
        if (press !== this.press || this.host.closed()) return;
        await this.player.load(address);
        if (press !== this.press || this.host.closed()) return;
        await this.player.play();
      } else if (held.playing) {
        this.player.pause();
        this.held = { ...held, playing: false };
        this.host.changed();
      } else {
        await this.player.play();
        if (press !== this.press || this.host.closed()) return;
        this.held = { ...held, playing: true };
        this.host.changed();
      }
    } catch {
      if (press !== this.press || this.host.closed()) return;
      this.held = null;
      this.host.setActionError(S.voicePlayFailed);
    }
  };

  /** The thread left the screen: playback pauses and resumes on the next press; a recording goes on. */
  pause(): void {
    try {
      this.player.pause();
    } catch (failure) {
      // Nothing to pause.
      this.deps.log.debug('voice.pause', failure);
    }
    if (this.held?.playing) {
      this.held = { ...this.held, playing: false };
      this.host.changed();
    }
  }

  /** The thread closed: a recording in progress is thrown away unsent. */
  release(): void {
    this.press += 1;
    this.endRecording();
    this.held = null;
    this.unsubscribe();
    this.recorder.release();
    this.player.release();
  }

  private async startRecording(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.recorder.requestPermission();
    } catch {
      if (!this.host.closed()) this.host.setActionError(S.recordFailed);
      return;
    }
    if (this.host.closed()) return;
    if (!granted) {
      this.host.setActionError(S.micDenied);
      return;
    }
    this.press += 1;
    try {
      this.player.pause();
    } catch (failure) {
      // Nothing was playing.
      this.deps.log.debug('voice.pause', failure);
    }
    this.held = null;
    this.host.changed();
    try {
      await this.deps.audio.setAudioMode({ allowsRecording: true, playsInSilentMode: true });
      await this.recorder.start();
    } catch {
      if (!this.host.closed()) this.host.setActionError(S.recordFailed);
      return;
    }
    if (this.host.closed()) return;
    this.recordingSince = this.deps.clock.now();
    this.recordingTick = this.deps.timers.setInterval(() => this.host.changed(), RECORDING_TICK_MS);
    this.host.changed();
  }

  private endRecording(): void {
    this.recordingSince = null;
    this.deps.timers.clearInterval(this.recordingTick);
    this.recordingTick = null;
  }

  private async stopAndSend(startedAt: number): Promise<void> {
    const { host } = this;
    this.endRecording();
    host.setBusy('voice');
    try {
      const file = await this.recorder.stop();
      const seconds = voiceSeconds(this.deps.clock.now() - startedAt);
      if (host.closed()) return;
      if (!file) {
        host.setActionError(S.recordFailed);
        return;
      }
      const url = await this.deps.uploadVoice(file);
      if (host.closed()) return;
      const reply = await this.deps.sendAttachment(host.conversationId, { kind: 'voice', url, seconds }, '');
      if (host.closed()) return;
      host.arrived(reply);
    } catch (failure) {
      // A voice message the service stored but answered unreadably shows with the next poll.
      if (!host.closed() && !acceptedUnreadable(failure)) host.setActionError(sendFailure(failure));
    } finally {
      if (!host.closed()) host.setBusy(null);
    }
  }

  private onPlayerEvent = (event: PlayerEvent): void => {
    const held = this.held;
    if (!held || this.host.closed()) return;
    if (event.type === 'ended') {
      this.held = null;
      this.host.changed();
    } else if (event.type === 'error') {
      this.held = null;
      this.host.setActionError(S.voicePlayFailed);
    } else {
      const length = Number.isFinite(event.durationMs) && event.durationMs > 0 ? event.durationMs : held.lengthMs;
      if (!Number.isFinite(length) || length <= 0) return;
      const progress = Math.min(1, Math.max(0, event.positionMs / length));
      if (progress === held.progress) return;
      this.held = { ...held, progress };
      this.host.changed();
    }
  };
}
