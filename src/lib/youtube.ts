// The one way the application creates an embedded player of the video service. The
// player API is the script named by `Settings.playerScriptUrl`; it is looked up on
// `window` when a player is made, so a page without it gets no player (callers accept
// a missing player).
import { log } from './debug';

export interface PlayerEvent {
  target: YoutubePlayer;
  data?: unknown;
}

/** The part of the service's player that the application uses. */
export interface YoutubePlayer {
  playVideo(): void;
  pauseVideo(): void;
  mute(): void;
  /** Set by a caller while it holds the video paused: the loop rule leaves it paused. */
  _paused?: boolean;
  _progressElem?: HTMLElement | null;
  [field: string]: unknown;
}

export interface PlayerOptions {
  width: number | string;
  height: number | string;
  videoId: string;
  events: {
    onReady: (event: PlayerEvent) => void;
    onStateChange: (event: PlayerEvent) => void;
    onError: (event: PlayerEvent) => void;
  };
}

/** The shape of the service's player API object. */
export interface PlayerApi {
  Player: new (elementId: string, options: PlayerOptions) => YoutubePlayer;
  PlayerState?: { ENDED?: number; [state: string]: number | undefined };
}

export interface PlayParams {
  width?: number | string;
  height?: number | string;
  onready?: (event: PlayerEvent) => void;
  onStateChange?: (event: PlayerEvent) => void;
  loop?: boolean;
  progressElem?: HTMLElement | null;
}

/** The service reports a finished video with this state. */
const EndedState = 0;

export const Youtube = {
  /** The player API when its script has arrived, else null. */
  getApi(): PlayerApi | null {
    const api = (window as unknown as { YT?: Partial<PlayerApi> }).YT;
    return api && typeof api.Player === 'function' ? (api as PlayerApi) : null;
  },

  /** Whether a state-change event reports the end of the video. */
  isEnded(event: PlayerEvent | null | undefined): boolean {
    const ended = Youtube.getApi()?.PlayerState?.ENDED ?? EndedState;
    return event?.data === ended;
  },

  play(
    elementId: string,
    videoId: string,
    _autoPlay?: boolean,
    params: PlayParams = {},
  ): YoutubePlayer | null {
    const api = Youtube.getApi();
    if (!api) {
      log('Video player is not loaded');
      return null;
    }
    const player = new api.Player(elementId, {
      width: params.width ?? 640,
      height: params.height ?? 390,
      videoId,
      events: {
        onReady: (event) => params.onready?.(event),
        onStateChange: (event) => {
          if (params.loop) {
            const target = event?.target ?? player;
            if (!target._paused) target.playVideo();
            return;
          }
          params.onStateChange?.(event);
        },
        onError: (event) => log('Video player error', event?.data),
      },
    });
    player._progressElem = params.progressElem ?? null;
    return player;
  },
};
