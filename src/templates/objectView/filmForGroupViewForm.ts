// The film view: one film in the cinemas near one of the user's groups. It opens at once,
// blurred, with the photo the opener already has, and is bound again with every copy of
// the film's record the model's load brings (the device copy first, then the server's).
import { Form, type FormFrame } from '../../lib/form';
import { Template, type BoundNode } from '../../lib/template';
import { format, isEmpty, looseEquals } from '../../lib/common';
import { ExternalLinks, isSafeAddress } from '../../lib/externalLinks';
import { text } from '../../lib/appText';
import { Model } from '../../model/model';
import { VObject } from '../../model/vobject';
import type { PlaceTextLayer } from '../../model/formatting';
import type { UserReactions } from '../../model/reactions';
import type { TextRecord } from './objectViewForm';
import { ObjectViewReactions } from './objectViewReactions';

export interface MovieTheater {
  n?: { t?: string | null } | null;
  web?: string | null;
  d?: number | null;
  l?: { texts?: (PlaceTextLayer & { address?: string | null }) | null } | null;
  _distanceText?: string;
  _locationText?: string;
  [field: string]: unknown;
}

export interface FilmLink {
  name?: string | null;
  url?: string | null;
}

/** A film in the cinemas of one group, as the server sends it. */
export interface FilmForGroup {
  id: number | string;
  ph?: string | null;
  n?: { t?: string | null; a?: boolean | null } | null;
  mt?: MovieTheater[] | null;
  film?: {
    texts?: { description?: TextRecord | null } | null;
    refs?: { urls?: FilmLink[] | null } | null;
    refsEn?: { urls?: FilmLink[] | null } | null;
    smallPhotos?: string[] | null;
  } | null;
  userReactions?: UserReactions | null;
  briefVer?: unknown;
  updated?: unknown;
  [field: string]: unknown;
}

export interface FilmForGroupViewData {
  /** At opening only the caller's photo and the id; then each record that arrives. */
  filmForGroup: FilmForGroup;
  _descriptionHtml: string;
  _descriptionTranslator: string | null;
  _hideMoreBtn: boolean;
  [field: string]: unknown;
}

export interface FilmForGroupViewFrame extends FormFrame {
  _isFilmForGroupViewForm?: boolean;
}

/** Fewer cinemas than this fit the collapsed list. */
const MoreTheatersFrom = 7;
/** How far the body scrolls before the header leaves and the up control comes. */
const ScrolledFrom = 60;
const UnblurDelayMs = 1;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function dataOf(frame: Element | null | undefined): FilmForGroupViewData | null {
  const data = (frame as FormFrame | null)?._data;
  return isRecord(data) && isRecord(data.filmForGroup) ? (data as FilmForGroupViewData) : null;
}

function viewOf(element: Element | null | undefined): HTMLElement | null {
  return (element?.closest('.film-view') as HTMLElement | null) ?? null;
}

function setShown(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

export const FilmForGroupViewForm = {
  /** Opens the view of a film; the record is what the opener holds, of which only its photo is used. */
  show(filmForGroupId: number | string, record?: { ph?: unknown } | null): void {
    // A second tap while the first screen is still loading opens no second screen.
    if (FilmForGroupViewForm.helper.getFormForFilm(filmForGroupId)) return;
    const ph = isRecord(record) && typeof record.ph === 'string' && record.ph ? record.ph : null;
    const data: FilmForGroupViewData = {
      filmForGroup: { ph, id: filmForGroupId },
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
      statusBar: { visible: true, dark: true, color: '#000' },
    }) as FilmForGroupViewFrame;
    frame._isFilmForGroupViewForm = true;
    // The load answers once or twice: the overlay goes with whichever comes first.
    const hideProgress = Form.showGlobalProgressOnce();
    Model.filmForGroup.load(
      filmForGroupId,
      (answer) => {
        hideProgress();
        FilmForGroupViewForm.helper.openForm(answer as FilmForGroup);
      },
      () => {
        hideProgress();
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

    /** The open film screen of an id, looked for from the bottom of the stack up. */
    getFormForFilm(id: unknown): FilmForGroupViewFrame | null {
      if (isEmpty(id)) return null;
      for (const frame of Form.forms as FilmForGroupViewFrame[]) {
        if (!frame._isFilmForGroupViewForm) continue;
        if (looseEquals(dataOf(frame)?.filmForGroup.id, id)) return frame;
      }
      return null;
    },

    bindForm(frame: FormFrame, filmForGroup: FilmForGroup): void {
      const data = dataOf(frame);
      const view = Form.getInnerElem(frame);
      if (!data || !view) return;
      FilmForGroupViewForm.helper.prepareMovieTheaterDistances(filmForGroup);
      data.filmForGroup = filmForGroup;
      const description = filmForGroup.film?.texts?.description;
      data._descriptionHtml = VObject.textProcessing.getHtmlText(
        typeof description?.t === 'string' ? description.t : null,
      );
      data._descriptionTranslator =
        description && !isEmpty(description.ts)
          ? format(text('/texts/common/phrases/translatedBy'), description.ts)
          : null;
      data._hideMoreBtn = (filmForGroup.mt?.length ?? 0) < MoreTheatersFrom;
      Template.bind(frame);
      setTimeout(() => view.classList.remove('loading'), UnblurDelayMs);
    },

    /** Each cinema's distance text and place line. */
    prepareMovieTheaterDistances(filmForGroup: FilmForGroup): void {
      if (!Array.isArray(filmForGroup.mt)) {
        filmForGroup.mt = [];
        return;
      }
      filmForGroup.mt = filmForGroup.mt.filter(isRecord);
      for (const theater of filmForGroup.mt) {
        theater._distanceText = VObject.textProcessing.getDistance(theater.d);
        const layer = isRecord(theater.l?.texts) ? theater.l.texts : null;
        const address = layer?.address;
        theater._locationText =
          typeof address === 'string' && address.trim()
            ? address
            : VObject.location.getLocationStringByTextLayer(layer);
      }
    },

    /** Keeps the answer's reactions on the record and shows its heart. */
    updateUserReactions(button: Element, userReactions: UserReactions): void {
      const record = dataOf(Form.getForm(button))?.filmForGroup;
      if (record) record.userReactions = userReactions;
      FilmForGroupViewForm.helper.updateFavouriteStatus(button, userReactions.favourite === true);
    },

    /** The heart of the state, the spinner gone; the heart has the object view's parts. */
    updateFavouriteStatus(button: Element, status: boolean): void {
      ObjectViewReactions.updateFavouriteStatus(button, status);
    },
  },

  events: {
    backBtnClick(): void {
      Form.close();
    },

    favouriteClick(_event: Event | null, element: Element): void {
      const record = dataOf(Form.getForm(element))?.filmForGroup;
      const button = element.closest('[data-name="favouriteBtn"]') ?? element;
      if (!record) return;
      const status = record.userReactions?.favourite === true;
      for (const name of ['heartEmpty', 'heartFull', 'heartSpinner'])
        setShown(button.querySelector(`[data-name="${name}"]`), name === 'heartSpinner');
      VObject.reactions.setFavouriteFilmForGroup(
        record.id,
        !status,
        (_id, userReactions) =>
          FilmForGroupViewForm.helper.updateUserReactions(
            button,
            isRecord(userReactions)
              ? (userReactions as UserReactions)
              : { ...record.userReactions, favourite: !status },
          ),
        () => {
          FilmForGroupViewForm.helper.updateFavouriteStatus(button, status);
          Form.message.requestError();
        },
      );
    },

    /** The film's public address to the share sheet; asked from the press itself, for the web's window. */
    shareClick(_event: Event | null, element: Element): void {
      const record = dataOf(Form.getForm(element))?.filmForGroup;
      if (!record) return;
      VObject.share.getUrlForFilm(record.id, null, () => Form.message.requestError());
    },

    notepadClick(): void {},

    formScroll(_event: Event | null, element: Element): void {
      viewOf(element)?.classList.toggle('scrolled', element.scrollTop > ScrolledFrom);
    },

    upBtnClick(_event: Event | null, element: Element): void {
      viewOf(element)?.querySelector('.ffg-body')?.scrollTo({ top: 0, behavior: 'smooth' });
    },

    /** The cinema box shows every row from now on, through later bindings too. */
    moreTheatersBtnClick(_event: Event | null, element: Element): void {
      viewOf(element)?.querySelector('[data-name="cinemaBox"]')?.classList.add('full-view');
    },

    /** A cinema whose web address may be opened reads as a link. */
    cinemaRender(node: Element, theater: MovieTheater): void {
      node.classList.toggle('linked', isSafeAddress(theater?.web));
    },

    cinemaClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const theater = rowData<MovieTheater>(element);
      ExternalLinks.openUrl(theater?.web);
    },

    refClick(event: Event | null, element: Element): void {
      event?.preventDefault();
      const link = rowData<FilmLink>(element);
      ExternalLinks.openUrl(link?.url);
    },
  },
};

/** The record of the list row an element lies in. */
function rowData<T>(element: Element): T | undefined {
  return (Template.getTemplateElem(element) as BoundNode | null)?._data as T | undefined;
}
