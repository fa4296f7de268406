import type { ReactNode } from 'react';
import { focusIsShown, screenful, tr, trf } from '../../ui';
import { ErrorIcon, RefreshIcon, SearchIcon, SeriesIcon } from '../../ui/icons';
import { Poster } from './Poster';

export const THUMB_SIZE = 44;

/**
 * Where a spinner stands in for a list, it keeps the remote's focus while the list loads: the list it
 * replaced took the focus with it, and the focus must not fall to the first button of the screen (the
 * header's Home, which the next OK would press). The list that follows takes the focus from it.
 */
const holdFocus = (el: HTMLDivElement | null): void => {
  if (el && !focusIsShown()) el.focus({ preventScroll: true });
};

/** The whole screen while the catalogue loads, or a level's place while its list loads. */
export function LoadingView(props: { testId: string; text?: string }) {
  return (
    <div
      className="center-view loading-view"
      data-testid={props.testId}
      ref={holdFocus}
      tabIndex={-1}
      data-default-focus
      aria-busy
    >
      <div className="spinner" />
      {props.text !== undefined && <div>{props.text}</div>}
    </div>
  );
}

/** The whole screen when the load failed: the failure, its text and a way to try again. */
export function ErrorView(props: { idPrefix: string; title: string; error: string; onRetry(): void }) {
  const id = props.idPrefix;
  return (
    <div className="center-view" data-testid={`${id}-error`}>
      <ErrorIcon size={56} color="#ef4444" />
      <div className="title-medium">{props.title}</div>
      <div data-testid={`${id}-error-text`}>{props.error || tr('Unknown error')}</div>
      <button className="primary-button focus-ring" onClick={props.onRetry}>
        <RefreshIcon size={18} /> {tr('Try Again')}
      </button>
    </div>
  );
}

/** The whole screen when the playlist has nothing of the kind: said plainly, with nothing to retry. */
export function NothingView(props: { testId: string; text: string }) {
  return (
    <div className="center-view" data-testid={props.testId} tabIndex={-1} data-default-focus>
      <SeriesIcon size={56} aria-hidden style={{ opacity: 0.6 }} />
      <div className="title-medium">{props.text}</div>
    </div>
  );
}

/** In place of the category list when a search matches nothing. */
export function EmptyState(props: { title: string; query: string }) {
  return (
    <div className="empty-state" data-testid="empty-state">
      <SearchIcon size={48} aria-hidden style={{ opacity: 0.5 }} />
      <div className="empty-state__title">{props.title}</div>
      <div>{screenful(trf('No results for "{query}" in any category', { query: props.query }))}</div>
    </div>
  );
}

/** A row's thumbnail: the image cropped to fill, the placeholder icon without one. */
export function Thumb(props: { src: string | undefined; placeholder: ReactNode }) {
  return (
    <Poster
      src={props.src}
      placeholder={props.placeholder}
      width={THUMB_SIZE}
      height={THUMB_SIZE}
      className="item-row__thumb"
    />
  );
}

/** A square icon in place of a row's thumbnail (seasons, episodes); `current` draws it solid. */
export function IconThumb(props: { icon: ReactNode; current?: boolean }) {
  return (
    <span className={'item-row__thumb' + (props.current ? ' item-row__thumb--current' : '')}>
      {props.icon}
    </span>
  );
}

/** The two cards of the preview panel: the movie card above its preview, the episode card below it. */
const CARD_LAYOUTS = {
  movie: { testId: 'movie-card', className: 'info-card--movie', width: 60, height: 80, nameLines: 2 },
  episode: { testId: 'episode-card', className: 'info-card--below', width: 50, height: 70, nameLines: 1 },
} as const;

export interface InfoCardProps {
  layout: keyof typeof CARD_LAYOUTS;
  picture: string | undefined;
  placeholder: ReactNode;
  name: string;
  detail: string | undefined;
  children?: ReactNode;
}

/** The card of the preview panel: a picture (or its placeholder), the name in bold, a detail line. */
export function InfoCard(props: InfoCardProps) {
  const { testId, className, width, height, nameLines } = CARD_LAYOUTS[props.layout];
  return (
    <div className={'info-card ' + className} data-testid={testId}>
      <div className="info-card__head">
        <Poster
          src={props.picture}
          placeholder={props.placeholder}
          width={width}
          height={height}
          className="info-card__picture"
          testId={testId + '-picture'}
        />
        <div className="info-card__texts">
          <div className={`info-card__name info-card__name--lines-${nameLines}`}>{screenful(props.name)}</div>
          {props.detail && <div className="info-card__detail">{props.detail}</div>}
        </div>
      </div>
      {props.children}
    </div>
  );
}
