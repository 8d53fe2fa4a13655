// The city emblem shown while a group is saved: the place's picture and names fly in once
// the picture has loaded (the save is sent then), and fly out once the save has answered.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { getText } from '../../lib/common';
import { System } from '../../app/system';
import { VObject } from '../../model/vobject';
import type { LocationRecord } from '../../lib/types';

export const CheckMs = 150;
export const MaxChecks = 40;
export const HoldMs = 400;
export const LoaderId = '_imgLoader';

const lines = ['city', 'region', 'province', 'country'] as const;
const inDelays: Record<(typeof lines)[number], string> = {
  city: '0.3s',
  region: '0.4s',
  province: '0.5s',
  country: '0.6s',
};
const outDelays: Record<(typeof lines)[number], string> = {
  city: '0.35s',
  region: '0.3s',
  province: '0.2s',
  country: '0s',
};

type OnLoaded = (location: LocationRecord) => void;

interface EmblemFrame extends FormFrame {
  _onEnd?: (() => void) | null;
}

interface Pending {
  location: LocationRecord;
  onLoaded: OnLoaded;
}

/** The address of a location's medium emblem, or null when it has none. */
export function emblemUrlOf(location: LocationRecord | null | undefined): string | null {
  const medium = (location?.logo as { medium?: unknown } | null | undefined)?.medium;
  const reference =
    typeof medium === 'string' ? medium : (medium as { url?: unknown } | null | undefined)?.url;
  if (typeof reference !== 'string' || !reference) return null;
  return VObject.photos.getImageUrl(reference);
}

let pending: Pending | null = null;

/** The page's 1 × 1 loader; a fresh one per emblem, so that no late event of the last one counts. */
function freshLoader(): HTMLImageElement {
  document.getElementById(LoaderId)?.remove();
  const loader = document.createElement('img');
  loader.id = LoaderId;
  loader.width = 1;
  loader.height = 1;
  loader.alt = '';
  loader.className = 'img-loader';
  const current = () => document.getElementById(LoaderId) === loader;
  loader.addEventListener('load', () => {
    if (current()) GroupEmblem.events.loaded();
  });
  // A picture that cannot load still lets the save go; the names fly without it.
  loader.addEventListener('error', () => {
    if (current()) GroupEmblem.events.failed();
  });
  (document.getElementById('_app') ?? document.body).appendChild(loader);
  return loader;
}

export const GroupEmblem = {
  form: null as EmblemFrame | null,
  animationEnded1: false,
  animationCounter: 0,
  /** True while a layer is up. */
  shown: false,

  showAnimation(location: LocationRecord | null | undefined, onLoaded: OnLoaded): void {
    const url = emblemUrlOf(location);
    if (!location || !url) {
      GroupEmblem.shown = false;
      if (location) onLoaded(location);
      return;
    }
    // One emblem at a time.
    if (GroupEmblem.form && Form.forms.includes(GroupEmblem.form)) Form.close(GroupEmblem.form);
    pending = { location, onLoaded };
    const language = System.interfaceLanguageCode;
    const texts = location.texts as Parameters<typeof getText>[0];
    const data: Record<string, unknown> = { emblemUrl: url };
    for (const line of lines) data[line] = getText(texts, line, language) ?? '';
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_groupElem',
      data,
      showStyle: Form.showStyle.none,
    }) as EmblemFrame;
    frame.classList.add('group-emblem-form');
    GroupEmblem.form = frame;
    GroupEmblem.shown = true;
    GroupEmblem.animationEnded1 = false;
    GroupEmblem.animationCounter = 0;
    const emblem = GroupEmblem.private.elem('emblem');
    emblem?.addEventListener('transitionend', () => {
      if (GroupEmblem.form === frame) GroupEmblem.animationEnded1 = true;
    });
    Template.bind(Form.getInnerElem(frame));
    // The address is whole already: set as it is, not as a photo name.
    if (emblem instanceof HTMLImageElement) emblem.src = url;
    freshLoader().src = url;
  },

  hideAnimation(onEnd?: (() => void) | null): void {
    const frame = GroupEmblem.form;
    if (!GroupEmblem.shown || !frame || !Form.forms.includes(frame)) {
      // Never inside the call: the caller's remaining steps come first.
      GroupEmblem.shown = false;
      if (onEnd) setTimeout(onEnd, 0);
      return;
    }
    frame._onEnd = onEnd ?? null;
    GroupEmblem.private.wait(() => {
      GroupEmblem.animationEnded1 = false;
      GroupEmblem.animationCounter = 0;
      setTimeout(() => {
        GroupEmblem.private.setDelays(outDelays);
        GroupEmblem.private.setState('animate-out');
        const end = frame._onEnd;
        frame._onEnd = null;
        end?.();
        GroupEmblem.private.wait(() => {
          if (GroupEmblem.form === frame) {
            GroupEmblem.form = null;
            GroupEmblem.shown = false;
          }
          Form.close(frame);
        });
      }, HoldMs);
    });
  },

  events: {
    loaded(): void {
      const taken = pending;
      pending = null;
      if (!taken) return;
      taken.onLoaded(taken.location);
      const frame = GroupEmblem.form;
      setTimeout(() => {
        if (GroupEmblem.form !== frame) return;
        GroupEmblem.private.setDelays(inDelays);
        GroupEmblem.private.setState('animate-in');
      }, 0);
    },

    failed(): void {
      GroupEmblem.private.elem('emblem')?.classList.add('missing');
      GroupEmblem.events.loaded();
    },
  },

  private: {
    elem(name: string): HTMLElement | null {
      return Template.getElem(Form.getInnerElem(GroupEmblem.form), name);
    },

    setState(state: 'animate-in' | 'animate-out'): void {
      const layer = Form.getInnerElem(GroupEmblem.form);
      if (!layer) return;
      layer.classList.remove('animate-start', 'animate-in', 'animate-out');
      layer.classList.add(state);
    },

    setDelays(delays: Record<(typeof lines)[number], string>): void {
      for (const line of lines) {
        const element = GroupEmblem.private.elem(line);
        if (element) element.style.transitionDelay = delays[line];
      }
    },

    /** Checks every 150 ms for the end of the picture's transition, 40 checks at most. */
    wait(done: () => void): void {
      GroupEmblem.animationCounter++;
      if (!GroupEmblem.animationEnded1 && GroupEmblem.animationCounter < MaxChecks) {
        setTimeout(() => GroupEmblem.private.wait(done), CheckMs);
        return;
      }
      done();
    },
  },
};
