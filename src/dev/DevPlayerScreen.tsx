/*
 * Lists fixed demo streams on the page's own origin and passes the chosen one to a single
 * `PreviewPlayer`, which holds the selection and draws the player section. Player changes come
 * back through its redraw callback as `setState`, and the next build reads the selection and badge
 * from it again. Before use, the state wraps the player's engine so that seeks and errors are
 * recorded in arrays that tests read from `window`.
 */
import { playerErrorText, PreviewPlayer, type PlayerEngine } from '../player';
import { createScreen, ScreenState } from '../ui';

/**
 * Development page for playback: the demo panel's streams in a list, the shared preview panel beside
 * it, and a fullscreen button per row. Browser tests drive it with the keyboard; it is reachable only
 * by its URL hash in demo builds.
 */
interface DemoStream {
  name: string;
  url: string;
}

/**
 * Fills the two path segments between the stream kind and the file name in each address below.
 */
const ACCOUNT = 'demo/demo1234';

/**
 * Names must stay unique, because the row and fullscreen test ids are made from them and the next
 * episode is found by name. Addresses must be unique too, as they are the React keys of the rows.
 */
function demoStreams(origin: string): DemoStream[] {
  return [
    { name: 'Demo live TS', url: `${origin}/live/${ACCOUNT}/1.ts` },
    { name: 'Demo live HLS', url: `${origin}/live/${ACCOUNT}/2.m3u8` },
    { name: 'Demo movie', url: `${origin}/movie/${ACCOUNT}/3.mp4` },
    { name: 'Demo movie MKV', url: `${origin}/movie/${ACCOUNT}/4.mkv` },
    { name: 'Demo episode', url: `${origin}/series/${ACCOUNT}/5.mp4` },
    { name: 'Demo episode 2', url: `${origin}/series/${ACCOUNT}/6.mp4` },
    { name: 'Dead stream', url: `${origin}/live/${ACCOUNT}/404.ts` },
    { name: 'Dead movie', url: `${origin}/movie/${ACCOUNT}/404.mp4` },
    { name: 'AC-3 stream', url: `${origin}/live/${ACCOUNT}/415.ts` },
    { name: 'AC-3 HLS', url: `${origin}/live/${ACCOUNT}/415.m3u8` },
    { name: 'MPEG-2 stream', url: `${origin}/live/${ACCOUNT}/416.ts` },
    { name: 'MP2 audio stream', url: `${origin}/live/${ACCOUNT}/417.ts` },
    { name: 'MP3 audio stream', url: `${origin}/live/${ACCOUNT}/418.ts` },
    { name: 'HEVC movie', url: `${origin}/movie/${ACCOUNT}/415.mp4` },
    { name: 'Two voices HLS', url: `${origin}/movie/${ACCOUNT}/421.m3u8` },
    { name: 'Two voices MP4', url: `${origin}/movie/${ACCOUNT}/420.mp4` },
    { name: 'Two voices TS', url: `${origin}/live/${ACCOUNT}/420.ts` },
  ];
}

/** What tests read: the engine, every seek asked of it and every error it reported. */
export interface DevPlayerHooks {
  engine: PlayerEngine;
  seeks: number[];
  errors: string[];
}

class _DevPlayerScreenState extends ScreenState {
  /**
   * Built once per screen state, since a row is highlighted by comparing objects with `===`.
   * Making the list anew in `build` would give other objects, and the selected row would no longer
   * match.
   */
  readonly streams = demoStreams(window.location.origin);
  readonly preview = new PreviewPlayer<DemoStream>({
    variant: 'live',
    titleOf: (s) => s.name,
    // One candidate address per stream, so an entry offers the player no alternative address.
    urlsOf: (s) => [{ url: s.url }],
    redraw: () => this.setState(),
    // Passed as a function so that the player sees the value at the time it asks, not the one at
    // construction.
    mounted: () => this.mounted,
    // The two demo episodes are one series: the first is followed by the second.
    nextOf: (s) =>
      s.name === 'Demo episode' ? this.streams.find((o) => o.name === 'Demo episode 2') : undefined,
  });

  override initState(): void {
    const engine = this.preview._player;
    const hooks: DevPlayerHooks = { engine, seeks: [], errors: [] };
    // The original method is bound before the property is replaced. If the wrapper called
    // `engine.seek` instead, it would call itself without end.
    const seek = engine.seek.bind(engine);
    // Replaces the method on this engine object, so any call made through `engine.seek` from here
    // on is noted first and then passed on with its result. A seek that throws has therefore
    // already been recorded.
    engine.seek = (s: number) => {
      hooks.seeks.push(s);
      return seek(s);
    };
    // Stored as the text `playerErrorText` gives, so tests compare strings rather than error
    // objects.
    engine.on('error', (e) => hooks.errors.push(playerErrorText(e)));
    // The arrays are the very ones the two handlers above push to, so a test sees new entries
    // without fetching the hooks again. Opening the page anew puts a fresh object with empty
    // arrays here.
    (window as unknown as { __devPlayer: DevPlayerHooks }).__devPlayer = hooks;
  }

  override dispose(): void {
    this.preview.dispose();
  }

  build() {
    return (
      <main
        data-testid="dev-player"
        style={{ display: 'grid', gridTemplateColumns: '1fr 1.4fr', height: '100%', gap: 12, padding: 12 }}
      >
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflow: 'auto' }}>
          {this.streams.map((s) => (
            <li key={s.url} style={{ display: 'flex', gap: 8, marginBottom: 6 }}>
              <button
                className="focus-ring"
                data-testid={`row-${s.name}`}
                data-selected={this.preview.selected === s}
                style={{
                  flex: 1,
                  textAlign: 'left',
                  padding: '10px 12px',
                  background: this.preview.selected === s ? '#5516be' : '#211f26',
                  border: 'none',
                  borderRadius: 8,
                }}
                onClick={() => void this.preview.select(s)}
              >
                {s.name}
                {this.preview.isPlayingItem(s) && <strong> · {this.preview.badge}</strong>}
              </button>
              <button
                className="focus-ring"
                data-testid={`fullscreen-${s.name}`}
                onClick={() => this.preview.openFullscreen(s)}
              >
                Fullscreen
              </button>
            </li>
          ))}
          <li>
            <button
              className="focus-ring"
              data-testid="leave-list"
              onClick={() => this.preview.clearSelection({ stop: true })}
            >
              Back to groups
            </button>
          </li>
        </ul>
        {this.preview.buildPlayerSection()}
      </main>
    );
  }
}

export default createScreen(() => new _DevPlayerScreenState(), 'DevPlayerScreen');
