import type { ReactNode } from 'react';
import { readUiLang } from '../../../i18n/uiLang';
import type { Unsubscribe } from '../../../platform';
import { appNavigator, type DialogHandle } from '../../../ui';
import { AudioTrackIcon, CheckIcon, SubtitlesIcon } from '../../../ui/icons';
import type { PlayerEngine } from '../../engine';
import { sameTrackList, type MediaTrack, type TrackKind, type TrackList } from '../../tracks';
import { rememberTrackChoice } from '../accountTracks';
import { trackTitle } from './trackNames';
import './tracks.css';
import { fixedText, tr } from '../../../ui/uiText';

/** What each kind of control shows, and when there is a choice to offer. */
const KINDS: readonly {
  kind: TrackKind;
  label: string;
  icon: ReactNode;
  testId: string;
  /** The remote's colour key that opens the list (its dot is drawn on the control). */
  colour: 'green' | 'yellow';
  /** Subtitles are a choice as soon as there is one track ("Off" is the other). */
  offered: (tracks: TrackList) => boolean;
}[] = [
  {
    kind: 'audio',
    label: fixedText('Audio'),
    icon: <AudioTrackIcon size={20} />,
    testId: 'fs-audio',
    colour: 'green',
    offered: (t) => t.audio.length > 1,
  },
  {
    kind: 'subtitles',
    label: fixedText('Subtitles'),
    icon: <SubtitlesIcon size={20} />,
    testId: 'fs-subtitles',
    colour: 'yellow',
    offered: (t) => t.subtitles.length > 0,
  },
];

/** The same tracks, whichever are chosen. */
function sameTracks(a: TrackList, b: TrackList): boolean {
  const none = { audioId: undefined, subtitleId: undefined };
  return sameTrackList({ ...a, ...none }, { ...b, ...none });
}

export interface TrackMenuHooks {
  redraw(): void;
  /** A list opened: the controls stay shown until it closes. */
  hold(): void;
  /** The list closed: the controls' hide timer runs again. */
  release(): void;
}

/**
 * The fullscreen player's "Audio" and "Subtitles" controls and the small list each opens: the
 * engine's tracks by language name in the interface language, "Off" first for subtitles. A choice
 * applies at once and becomes the preferred language for the next stream. The list is a dialog on
 * the navigation stack, so Back closes it and the focus returns to its control.
 */
export class TrackMenu {
  private tracks: TrackList;
  private uiLang = 'en';
  private dialog: { handle: DialogHandle<void>; tracks: TrackList } | undefined;
  private readonly unsubscribe: Unsubscribe;

  constructor(
    private readonly engine: PlayerEngine,
    private readonly hooks: TrackMenuHooks,
  ) {
    this.tracks = engine.tracks;
    this.unsubscribe = engine.on('tracks', (tracks) => {
      this.tracks = tracks;
      // Another stream (a zap): the open list no longer names its tracks.
      if (this.dialog && !sameTracks(this.dialog.tracks, tracks)) this.dialog.handle.close();
      hooks.redraw();
    });
    void readUiLang().then(
      (lang) => {
        this.uiLang = lang;
        hooks.redraw();
      },
      () => undefined,
    );
  }

  /** The controls of the kinds the stream offers a choice of; nothing when it offers none. */
  build() {
    const offered = KINDS.filter((k) => k.offered(this.tracks));
    if (offered.length === 0) return null;
    return (
      <div className="fs-trackcontrols">
        {offered.map((k) => (
          <button
            key={k.kind}
            className="fs-trackbutton"
            data-testid={k.testId}
            aria-haspopup="dialog"
            onClick={() => this.open(k.kind)}
          >
            <span className={`fs-colour-dot fs-colour-dot--${k.colour}`} aria-hidden />
            {k.icon}
            <span>{tr(k.label)}</span>
          </button>
        ))}
      </div>
    );
  }

  /** The colour key of a control the stream offers opens its list; false: no such control. */
  openByColour(colour: string): boolean {
    const k = KINDS.find((x) => x.colour === colour);
    if (!k || !k.offered(this.tracks)) return false;
    this.open(k.kind);
    return true;
  }

  private open(kind: TrackKind): void {
    if (this.dialog?.handle.isOpen()) return;
    const tracks = this.tracks;
    this.hooks.hold();
    const handle = appNavigator.openDialog<void>(
      () => (
        <TrackListDialog
          kind={kind}
          tracks={tracks}
          uiLang={this.uiLang}
          onChoose={(track) => this.choose(kind, track)}
        />
      ),
      { name: 'track-list' },
    );
    this.dialog = { handle, tracks };
    void handle.closed.then(() => {
      if (this.dialog?.handle === handle) this.dialog = undefined;
      this.hooks.release();
    });
  }

  private choose(kind: TrackKind, track: MediaTrack | null): void {
    if (this.engine.selectTrack(kind, track?.id ?? null)) rememberTrackChoice(this.engine, kind, track);
    this.dialog?.handle.close();
  }

  dispose(): void {
    this.unsubscribe();
    this.dialog?.handle.close();
  }
}

/** Focuses the chosen option once, when the list opens (a stable ref runs only on mount). */
const focusOnMount = (el: HTMLElement | null) => el?.focus({ preventScroll: true });

function TrackListDialog({
  kind,
  tracks,
  uiLang,
  onChoose,
}: {
  kind: TrackKind;
  tracks: TrackList;
  uiLang: string;
  onChoose: (track: MediaTrack | null) => void;
}) {
  const list = kind === 'audio' ? tracks.audio : tracks.subtitles;
  const current = kind === 'audio' ? tracks.audioId : tracks.subtitleId;
  const options: { key: string; title: string; track: MediaTrack | null }[] = [
    ...(kind === 'subtitles' ? [{ key: 'off', title: tr('Off'), track: null }] : []),
    ...list.map((t, i) => ({ key: t.id, title: trackTitle(t, i, kind, uiLang), track: t })),
  ];
  return (
    <div className="dialog fs-tracklist" data-testid="fs-tracklist" data-kind={kind}>
      <h2 className="fs-tracklist__title">{kind === 'audio' ? 'Audio' : 'Subtitles'}</h2>
      <div role="listbox" aria-label={tr(kind === 'audio' ? 'Audio' : 'Subtitles')}>
        {options.map((o) => {
          const chosen = (o.track?.id ?? undefined) === current;
          return (
            <button
              key={o.key}
              className="fs-track focus-ring"
              role="option"
              aria-selected={chosen}
              data-testid={`fs-track-${o.key}`}
              data-default-focus={chosen ? '' : undefined}
              ref={chosen ? focusOnMount : undefined}
              onClick={() => onChoose(o.track)}
            >
              <span className="fs-track__check">{chosen && <CheckIcon size={18} />}</span>
              <span>{o.title}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
