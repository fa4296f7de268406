import type Hls from 'hls.js';
import type { ProgramMap } from './errors';
import type { MediaTrack, TrackKind, TrackList } from './tracks';

/**
 * A pipeline's tracks: the list as the library or the media element has it now, and a switch that
 * applies at once without reloading the stream. `changed` (given when it is made) is called whenever
 * the list or the choice may have changed; `stop` ends the listening.
 */
export interface PipelineTracks {
  list(): TrackList;
  /** Switches to a track of the list; `null` turns subtitles off. False when it cannot. */
  select(kind: TrackKind, id: string | null): boolean;
  stop(): void;
}

/** The id of a track at an index of its list, and back. */
const idOf = (index: number) => String(index);
function indexOf(id: string, length: number): number | undefined {
  const i = Number(id);
  return Number.isInteger(i) && i >= 0 && i < length && idOf(i) === id ? i : undefined;
}

/**
 * hls.js's alternate renditions: `audioTracks` and `subtitleTracks` by index. Subtitles are drawn
 * by hls.js into text tracks of the video element (shown by the browser); switching audio fetches
 * the other rendition's segments and keeps the picture playing.
 */
export function hlsTracks(H: typeof Hls, hls: Hls, changed: () => void): PipelineTracks {
  const events = [
    H.Events.MANIFEST_PARSED,
    H.Events.AUDIO_TRACKS_UPDATED,
    H.Events.AUDIO_TRACK_SWITCHING,
    H.Events.AUDIO_TRACK_SWITCHED,
    H.Events.SUBTITLE_TRACKS_UPDATED,
    H.Events.SUBTITLE_TRACK_SWITCH,
  ] as const;
  // Reported once hls.js has finished handling the event: after announcing new subtitle tracks it
  // selects its own initial one, which would undo a switch made while it announces them.
  let queued = false;
  let stopped = false;
  const report = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (!stopped) changed();
    });
  };
  for (const e of events) hls.on(e, report);
  return {
    list() {
      const audio = hls.audioTracks.map((t, i) => ({
        id: idOf(i),
        language: t.lang ?? '',
        label: t.name ?? '',
      }));
      const subtitles = hls.subtitleTracks.map((t, i) => ({
        id: idOf(i),
        language: t.lang ?? '',
        label: t.name ?? '',
      }));
      const a = hls.audioTrack;
      const s = hls.subtitleTrack;
      return {
        audio,
        subtitles,
        audioId: a >= 0 && a < audio.length ? idOf(a) : undefined,
        subtitleId: s >= 0 && s < subtitles.length && hls.subtitleDisplay ? idOf(s) : undefined,
      };
    },
    select(kind, id) {
      if (kind === 'audio') {
        const i = id === null ? undefined : indexOf(id, hls.audioTracks.length);
        if (i === undefined) return false;
        hls.audioTrack = i;
      } else {
        const i = id === null ? -1 : indexOf(id, hls.subtitleTracks.length);
        if (i === undefined) return false;
        hls.subtitleDisplay = true;
        hls.subtitleTrack = i;
      }
      changed();
      return true;
    },
    stop() {
      stopped = true;
      for (const e of events) hls.off(e, report);
    },
  };
}

/** The media element's audio tracks, which Chromium exposes only behind a flag ("AudioVideoTracks"). */
interface ElementAudioTrack {
  readonly id: string;
  readonly language: string;
  readonly label: string;
  enabled: boolean;
}
interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  readonly [index: number]: ElementAudioTrack;
}

const SUBTITLE_KINDS: ReadonlySet<string> = new Set(['subtitles', 'captions']);

/**
 * Labels that are no names: the handler names muxers write into MP4 files by default, which the
 * browser gives as the track's label.
 */
const MUXER_LABEL = /^(sound|video|subtitle|text)handler$|^core media (audio|text)$/i;
const labelOf = (label: string) => (MUXER_LABEL.test(label.trim()) ? '' : label.trim());

/**
 * The tracks of a file the element plays itself (MP4, WebM, Matroska, native HLS): its audio tracks
 * where the browser has `audioTracks`, and its subtitle and caption text tracks. Text tracks that
 * were on the element before this stream (hls.js adds tracks that cannot be removed) are left out.
 */
export function mediaElementTracks(video: HTMLVideoElement, changed: () => void): PipelineTracks {
  const audioList = (video as HTMLVideoElement & { audioTracks?: ElementAudioTrackList }).audioTracks;
  const textList = video.textTracks;
  const before = new Set<TextTrack>(Array.from({ length: textList.length }, (_, i) => textList[i]));
  const textTracks = (): TextTrack[] => {
    const out: TextTrack[] = [];
    for (let i = 0; i < textList.length; i++) {
      const t = textList[i];
      if (SUBTITLE_KINDS.has(t.kind) && !before.has(t)) out.push(t);
    }
    return out;
  };
  const audioTracks = (): ElementAudioTrack[] =>
    audioList ? Array.from({ length: audioList.length }, (_, i) => audioList[i]) : [];
  const report = () => changed();
  const lists: EventTarget[] = [textList, ...(audioList ? [audioList] : [])];
  for (const l of lists) for (const e of ['addtrack', 'removetrack', 'change']) l.addEventListener(e, report);
  return {
    list() {
      const audio = audioTracks();
      const text = textTracks();
      const audioOn = audio.findIndex((t) => t.enabled);
      const textOn = text.findIndex((t) => t.mode === 'showing');
      const asTrack = (t: { language: string; label: string }, i: number): MediaTrack => ({
        id: idOf(i),
        language: t.language,
        label: labelOf(t.label),
      });
      return {
        audio: audio.map(asTrack),
        subtitles: text.map(asTrack),
        audioId: audioOn >= 0 ? idOf(audioOn) : undefined,
        subtitleId: textOn >= 0 ? idOf(textOn) : undefined,
      };
    },
    select(kind, id) {
      if (kind === 'audio') {
        const audio = audioTracks();
        const i = id === null ? undefined : indexOf(id, audio.length);
        if (i === undefined) return false;
        // Enable the new one first: a moment with no track enabled would mute the element.
        audio[i].enabled = true;
        audio.forEach((t, j) => j !== i && (t.enabled = false));
      } else {
        const text = textTracks();
        const i = id === null ? -1 : indexOf(id, text.length);
        if (i === undefined) return false;
        text.forEach((t, j) => (t.mode = j === i ? 'showing' : 'disabled'));
      }
      changed();
      return true;
    },
    stop() {
      for (const l of lists)
        for (const e of ['addtrack', 'removetrack', 'change']) l.removeEventListener(e, report);
    },
  };
}

/** MPEG-TS stream types of audio: MPEG-1/2 audio, ADTS and LATM AAC, AC-3, E-AC-3. */
const AUDIO_STREAM_TYPES: ReadonlySet<number> = new Set([0x03, 0x04, 0x0f, 0x11, 0x81, 0x87]);
/** Of those, the ones browsers decode once mpegts.js has demuxed them: MPEG audio and AAC. */
const DECODABLE_AUDIO_STREAM_TYPES: ReadonlySet<number> = new Set([0x03, 0x04, 0x0f, 0x11]);

/** How many audio programmes a program map lists. */
export function audioProgrammeCount(pmt: ProgramMap): number {
  return audioProgrammes(pmt).length;
}

/** One audio programme of an MPEG-TS stream. */
export interface AudioProgramme {
  pid: number;
  /** Browsers decode it (its sound can be copied as it is); else it must be transcoded. */
  decodable: boolean;
}

/**
 * The audio programmes of a program map, by PID (the demuxer reports no order of its own, and
 * muxers list them by PID).
 */
export function audioProgrammes(pmt: ProgramMap): AudioProgramme[] {
  return Object.entries(pmt.pid_stream_type ?? {})
    .filter(([, type]) => AUDIO_STREAM_TYPES.has(type))
    .map(([pid, type]) => ({ pid: Number(pid), decodable: DECODABLE_AUDIO_STREAM_TYPES.has(type) }))
    .filter((p) => Number.isInteger(p.pid))
    .sort((a, b) => a.pid - b.pid);
}

/**
 * The audio programmes of a TS stream that mpegts.js cannot switch between, switched by playing
 * the stream again through the relay's media helper with the chosen programme. Programmes carry
 * no language the demuxer reports, so they are listed by their place. `programmes` answers none
 * while the helper's choices are not offered; `switchTo(index)` reopens the stream with that
 * programme and answers false when it cannot.
 */
export function helperProgrammeTracks(
  programmes: () => readonly AudioProgramme[],
  chosen: () => number,
  switchTo: (index: number) => boolean,
): PipelineTracks {
  return {
    list() {
      const audio = programmes().map((_, i) => ({ id: idOf(i), language: '', label: '' }));
      return {
        audio,
        subtitles: [],
        audioId: audio.length > 0 ? idOf(chosen()) : undefined,
        subtitleId: undefined,
      };
    },
    select(kind, id) {
      if (kind !== 'audio' || id === null) return false;
      const i = indexOf(id, programmes().length);
      return i !== undefined && switchTo(i);
    },
    stop() {},
  };
}
