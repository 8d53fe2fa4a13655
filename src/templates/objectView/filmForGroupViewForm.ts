// The film view: a film running in the cinemas near one of the user's groups. It opens at
// once, blurred, on the photo the caller has, and is bound with every copy of the film
// that arrives: the cinemas with their distances and places, the description, the
// reference links and the photos.
import { Form, type FormFrame } from '../../lib/form';
import { Template, type BoundNode } from '../../lib/template';
import { text } from '../../lib/appText';
import { format, looseEquals } from '../../lib/common';
import { ExternalLinks, isSafeAddress } from '../../lib/externalLinks';
import { Model } from '../../model/model';
import { VObject } from '../../model/vobject';
import { ObjectViewReactions } from './objectViewReactions';

/** The cinemas a collapsed list has room for, and one more shows the more control. */
export const MoreCinemasFrom = 7;
/** How far the body scrolls before the up control comes and the header goes. */
export const ScrolledPx = 60;
/** The blur goes this long after the first binding. */
export const LoadingEndMs = 1;

export interface Cinema {
  n?: { t?: string | null } | null;
  web?: string | null;
  d?: number | null;
  l?: { texts?: Record<string, string | null | undefined> | null } | null;
  _distanceText?: string;
  _locationText?: string | null;
  _linkClass?: string;
  [field: string]: unknown;
}

export interface FilmForGroup {
  id: number | string;
  ph?: string | null;
  n?: { t?: string | null; a?: boolean } | null;
  mt?: Cinema[] | null;
  film?: {
    texts?: {
      description?: { t?: string | null; a?: boolean; ts?: string | null; lc?: string; tr?: boolean } | null;
    };
    refs?: { urls?: { name?: string; url?: string }[] | null } | null;
    refsEn?: { urls?: { name?: string; url?: string }[] | null } | null;
    smallPhotos?: string[] | null;
    [field: string]: unknown;
  } | null;
  userReactions?: { favourite?: boolean; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface FilmViewData {
  filmForGroup: FilmForGroup;
  _descriptionHtml: string;
  _descriptionTranslator: string | null;
  _hideMoreBtn: boolean;
  [field: string]: unknown;
}

/** Black status bar with light content. */
const statusBar = { color: '#000', dark: true };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function dataOf(element: Element | null | undefined): FilmViewData | null {
  const data = Form.getContainerData(element) as FilmViewData | undefined;
  return isRecord(data) && isRecord(data.filmForGroup) ? data : null;
}

function innerOf(element: Element | null | undefined): HTMLElement | null {
  return Form.getInnerElem(Form.getForm(element) ?? (element as FormFrame | null));
}

function heartParts(button: Element) {
  const named = (name: string) => button.querySelector(`[data-name="${name}"]`);
  return { empty: named('heartEmpty'), full: named('heartFull'), spinner: named('heartSpinner') };
}

function setShown(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

/** The record a list row stands for. */
function rowData<T>(element: Element, selector: string): T | null {
  const row = element.closest(selector) as (Element & BoundNode) | null;
  return (row?._data as T | undefined) ?? null;
}

export const FilmForGroupViewForm = {
  show(filmForGroupId: number | string, record?: { ph?: string | null } | null): void {
    // One screen per film: a second tap while it loads opens nothing more.
    if (FilmForGroupViewForm.helper.getFormForFilm(filmForGroupId)) return;
    const data: FilmViewData = {
      filmForGroup: { ph: record?.ph ?? undefined, id: filmForGroupId },
      _descriptionHtml: '',
      _descriptionTranslator: null,
      _hideMoreBtn: true,
    };
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_filmForGroupViewForm',
      data,
      bind: true,
      showStyle: Form.showStyle.appearance,
      statusBar,
    });
    Form.getInnerElem(frame)?.classList.add('loading');
    Form.showGlobalProgress();
    let overlay = true;
    const answered = () => {
      if (!overlay) return;
      overlay = false;
      Form.hideGlobalProgress();
    };
    Model.filmForGroup.load(
      filmForGroupId,
      (film) => {
        answered();
        FilmForGroupViewForm.helper.openForm(film as FilmForGroup);
      },
      () => {
        answered();
        Form.message.requestError();
      },
    );
  },

  helper: {
    /** Binds an arriving record into the open screen of its id; without one it is dropped. */
    openForm(filmForGroup: FilmForGroup): void {
      if (!isRecord(filmForGroup)) return;
      const frame = FilmForGroupViewForm.helper.getFormForFilm(filmForGroup.id);
      if (frame) FilmForGroupViewForm.helper.bindForm(frame, filmForGroup);
    },

    getFormForFilm(id: unknown): FormFrame | null {
      for (const frame of Form.forms) {
        const data = dataOf(frame);
        if (
          data &&
          Form.getInnerElem(frame)?.classList.contains('film-view') &&
          looseEquals(data.filmForGroup.id, id)
        )
          return frame;
      }
      return null;
    },

    bindForm(frame: FormFrame, filmForGroup: FilmForGroup): void {
      const data = dataOf(frame);
      const inner = Form.getInnerElem(frame);
      if (!data || !inner) return;
      FilmForGroupViewForm.helper.prepareMovieTheaterDistances(filmForGroup);
      data.filmForGroup = filmForGroup;
      const description = filmForGroup.film?.texts?.description;
      data._descriptionHtml = VObject.textProcessing.getHtmlText(description?.t ?? '');
      data._descriptionTranslator = description?.ts
        ? format(text('/texts/common/phrases/translatedBy'), description.ts)
        : null;
      data._hideMoreBtn = (Array.isArray(filmForGroup.mt) ? filmForGroup.mt.length : 0) < MoreCinemasFrom;
      Template.bind(inner);
      setTimeout(() => inner.classList.remove('loading'), LoadingEndMs);
    },

    /** Each cinema's distance text and place line. */
    prepareMovieTheaterDistances(filmForGroup: FilmForGroup): void {
      for (const cinema of Array.isArray(filmForGroup.mt) ? filmForGroup.mt : []) {
        if (!isRecord(cinema)) continue;
        cinema._distanceText = VObject.textProcessing.getDistance(cinema.d ?? null);
        // Only a web address is a link.
        cinema._linkClass = isSafeAddress(cinema.web) ? 'fv-link' : '';
        const layer = cinema.l?.texts;
        cinema._locationText = isRecord(layer)
          ? layer.address || VObject.location.getLocationStringByTextLayer(layer) || null
          : null;
      }
    },

    updateUserReactions(button: Element, userReactions: FilmForGroup['userReactions']): void {
      const data = dataOf(button);
      if (data && userReactions) data.filmForGroup.userReactions = userReactions;
      FilmForGroupViewForm.helper.updateFavouriteStatus(button, userReactions?.favourite === true);
    },

    /** The heart of the state, as the object view shows its own. */
    updateFavouriteStatus(button: Element, status: boolean): void {
      ObjectViewReactions.updateFavouriteStatus(button, status);
    },
  },

  events: {
    backBtnClick(): void {
      Form.close();
    },

    favouriteClick(_event: Event | null, element: Element): void {
      const data = dataOf(element);
      const button = element.closest('[data-name="favouriteBtn"]') ?? element;
      if (!data) return;
      const status = data.filmForGroup.userReactions?.favourite === true;
      const { empty, full, spinner } = heartParts(button);
      setShown(empty, false);
      setShown(full, false);
      setShown(spinner, true);
      VObject.reactions.setFavouriteFilmForGroup(
        data.filmForGroup.id,
        !status,
        (_id, userReactions) =>
          FilmForGroupViewForm.helper.updateUserReactions(
            button,
            isRecord(userReactions)
              ? (userReactions as FilmForGroup['userReactions'])
              : { ...data.filmForGroup.userReactions, favourite: !status },
          ),
        () => {
          FilmForGroupViewForm.helper.updateFavouriteStatus(button, status);
          Form.message.requestError();
        },
      );
    },

    /** The film's shared address: to the share sheet, a new window in the web build. */
    shareClick(_event: Event | null, element: Element): void {
      const data = dataOf(element);
      if (!data) return;
      VObject.share.getFilmUrl(data.filmForGroup.id, null, () => Form.message.requestError());
    },

    /** The notepad has no action yet. */
    notepadClick(): void {},

    formScroll(_event: Event | null, element: Element): void {
      const scrolled = (element as HTMLElement).scrollTop > ScrolledPx;
      const inner = innerOf(element);
      if (inner && inner.classList.contains('scrolled') !== scrolled)
        inner.classList.toggle('scrolled', scrolled);
    },

    upBtnClick(_event: Event | null, element: Element): void {
      const body = Template.getElem(innerOf(element), 'body');
      body?.scrollTo({ top: 0, behavior: 'smooth' });
    },

    /** All the cinemas, for the rest of the screen's life. */
    moreTheatersBtnClick(_event: Event | null, element: Element): void {
      Template.getElem(innerOf(element), 'cinemas')?.classList.add('full-view');
    },

    /** A cinema opens its web address, when it is a web address. */
    cinemaClick(_event: Event | null, element: Element): void {
      const cinema = rowData<Cinema>(element, '.fv-cinema');
      if (cinema?.web) ExternalLinks.openUrl(cinema.web);
    },

    referenceClick(_event: Event | null, element: Element): void {
      const link = rowData<{ url?: string }>(element, '.fv-ref');
      if (link?.url) ExternalLinks.openUrl(link.url);
    },
  },
};
