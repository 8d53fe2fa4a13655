// The desktop shell: the root screen below every form. It holds the home, staff and
// business desktops with their tab pages and footers, shows one desktop at a time,
// answers the back key while no form has taken it, and shows a server message once.
import { IsWebView } from '../../config';
import { DesktopStatusBar, Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { sanitizeHtml } from '../../lib/markup';
import { Registry, callGlobal } from '../../lib/registry';
import { text } from '../../lib/appText';
import { Application } from '../../app/application';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { Model } from '../../model/model';
import { DesktopHome } from './desktopHome';
import { DesktopStaff } from './desktopStaff';
import { DesktopBusiness } from './desktopBusiness';

export interface ServerMessage {
  id: unknown;
  html: string;
}

interface RoutesFlags {
  refreshRequired?: boolean;
  initRequired?: boolean;
}

interface DesktopElement extends HTMLElement {
  _tabPageIndex?: number;
}

const desktops = { home: 1, staff: 2, business: 3 } as const;

const tabPages = {
  home: { feed: 1, favourites: 2, search: 3, routes: 4 },
  staff: { tasks: 11, manager: 12, finance: 13, moderation: 14, objects: 15 },
  business: { public: 21, companies: 22, finance: 23, reports: 24, direct: 25 },
} as const;

/** Each tab page's panel and footer button, in the order the shell walks them. */
const pagesOf = {
  staff: [
    [tabPages.staff.tasks, '_desktopStaffTasksTab', '_desktopStaffTasksBtn'],
    [tabPages.staff.objects, '_desktopStaffObjectsTab', '_desktopStaffObjectsBtn'],
    [tabPages.staff.manager, '_desktopStaffManagerTab', '_desktopStaffManagerBtn'],
    [tabPages.staff.moderation, '_desktopStaffManagerModerationTab', '_desktopStaffManagerModerationBtn'],
    [tabPages.staff.finance, '_desktopStaffFinanceTab', '_desktopStaffFinanceBtn'],
  ],
  business: [
    [tabPages.business.public, '_desktopBusinessPublicTab', '_desktopBusinessPublicBtn'],
    [tabPages.business.companies, '_desktopBusinessCompaniesTab', '_desktopBusinessCompaniesBtn'],
    [tabPages.business.finance, '_desktopBusinessFinanceTab', '_desktopBusinessFinanceBtn'],
    [tabPages.business.reports, '_desktopBusinessReportsTab', '_desktopBusinessReportsBtn'],
    [tabPages.business.direct, '_desktopBusinessDirectTab', '_desktopBusinessDirectBtn'],
  ],
} as const;

const byId = (id: string) => document.getElementById(id) as DesktopElement | null;
const MessageEntryMs = 100;

/** Shows one panel and marks its button, or hides and unmarks them. */
function setPage(panelId: string, buttonId: string | null, shown: boolean): void {
  byId(panelId)?.classList.toggle('hidden', !shown);
  if (buttonId) byId(buttonId)?.classList.toggle('active', shown);
}

/**
 * The page lives in the templates container like every screen, and moves into the
 * application area the first time it is shown: one element, ids unique on the page.
 */
function desktopPage(): HTMLElement | null {
  const page = document.getElementById('_desktop');
  if (!page) return null;
  const app = document.getElementById('_app');
  if (app && page.parentElement !== app) {
    const logo = document.getElementById('_appLogo');
    app.insertBefore(page, logo ? logo.nextSibling : app.firstChild);
  }
  return page;
}

export const Desktop = {
  desktops,
  tabPages,
  activeDesktopIndex: desktops.home as number,
  statusBar: DesktopStatusBar,
  messageForm: null as FormFrame | null,
  /** The message shown in the overlay, the one its closing reports as read. */
  shownMessage: null as ServerMessage | null,

  show(): void {
    const page = desktopPage();
    if (!page) return;
    (page as HTMLElement & { _data?: unknown })._data = {};
    Template.bind(page);
    if (IsWebView) {
      const user = System.user;
      Desktop.activeDesktopIndex = user?.isStaff || user?.isManager ? desktops.staff : desktops.business;
    }
    Desktop.private.showDesktop(Desktop.activeDesktopIndex);
    page.classList.remove('hidden');
    Application.onBackBtn = (event) => Desktop.events.backBtnClick(event);
  },

  /** Keeps the whole desktop shell hidden until it is shown again. */
  hide(): void {
    document.getElementById('_desktop')?.classList.add('hidden');
  },

  /** A server message, shown once in a run of the application. */
  showMessages(messages: ServerMessage[]): void {
    if (Desktop.messageForm || !Array.isArray(messages) || messages.length === 0) return;
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_messageForm',
      data: { messages },
      bind: true,
      scrollableContainer: true,
      showStyle: Form.showStyle.appearance,
    });
    Desktop.messageForm = frame;
    frame.classList.add('message-frame');
    const first = messages[0] as ServerMessage;
    Desktop.shownMessage = first;
    const overlay = frame.querySelector('.message-form');
    const body = overlay?.querySelector('.message-form-body');
    // The server writes the message as markup; it is shown only through the sanitiser.
    if (body) body.innerHTML = sanitizeHtml(String(first?.html ?? ''));
    setTimeout(() => overlay?.classList.remove('before-show'), MessageEntryMs);
  },

  private: {
    showDesktop(index: number): void {
      Desktop.activeDesktopIndex = index;
      const order: [number, string, () => void][] = [
        [desktops.home, '_desktopHome', () => DesktopHome.activate()],
        [desktops.staff, '_desktopStaff', () => DesktopStaff.activate()],
        [desktops.business, '_desktopBusiness', () => DesktopBusiness.activate()],
      ];
      for (const [value, id, activate] of order) {
        const element = byId(id);
        if (value === index) {
          element?.classList.remove('hidden');
          activate();
        } else {
          element?.classList.add('hidden');
        }
      }
    },

    showTabPage(id: number): void {
      const index = Desktop.activeDesktopIndex;
      if (index === desktops.home) {
        Model.startUpdater();
        const home = byId('_desktopHome');
        if (home) home._tabPageIndex = id;
        // A page shown before the hidden bars were drawn shows its bar drawn.
        DesktopHome.helper.drawLaterBars();
        const feed = id === tabPages.home.feed;
        setPage('_desktopHomeFeedTab', '_desktopHomeFeedBtn', feed);
        if (feed) {
          DesktopHome.hideFeedHint();
          if (DesktopHome.feedRefreshRequired) callGlobal('Feed.feed.refreshFeed', byId('_desktopHomeFeed'));
        }
        const favourites = id === tabPages.home.favourites;
        setPage('_desktopHomeFavouritesTab', '_desktopHomeFavouritesBtn', favourites);
        if (favourites && DesktopHome.favouritesRefreshRequired) {
          if ((byId('_desktopHomeFavouritesTab') as { _initRequired?: boolean } | null)?._initRequired)
            callGlobal('Favourites.init');
          else callGlobal('Favourites.activate');
        }
        const routes = id === tabPages.home.routes;
        setPage('_desktopHomeRoutesTab', '_desktopHomeRoutesBtn', routes);
        const routesTab = Registry.resolve('Routes') as RoutesFlags | undefined;
        if (routes && routesTab?.refreshRequired) {
          if (routesTab.initRequired) callGlobal('Routes.init');
          else callGlobal('Routes.activate');
        }
        setPage('_desktopHomeSearchTab', null, id === tabPages.home.search);
        return;
      }
      if (index === desktops.staff) {
        const staff = byId('_desktopStaff');
        if (staff) staff._tabPageIndex = id;
        for (const [page, panel, button] of pagesOf.staff) setPage(panel, button, page === id);
        DesktopStaff.helper.refresh();
        return;
      }
      const business = byId('_desktopBusiness');
      if (business) business._tabPageIndex = id;
      for (const [page, panel, button] of pagesOf.business) setPage(panel, button, page === id);
      DesktopBusiness.showTabPage(id);
    },

    /** The tab page last shown on the home desktop; the feed until one was chosen. */
    homeTabPage(): number {
      return byId('_desktopHome')?._tabPageIndex ?? tabPages.home.feed;
    },
  },

  events: {
    tabPageBtnClick(_event: Event | null, element: Element): void {
      const id = Number(element.closest('[data-id]')?.getAttribute('data-id'));
      if (Number.isFinite(id) && id > 0) Desktop.private.showTabPage(id);
    },

    switchBtnClick(): void {
      callGlobal('UserProfileForm.show', {
        title: text('/texts/forms/userProfileForm/header/title'),
        user: System.user,
      });
    },

    /** True closes the application: on the home desktop only from the feed at its top. */
    backBtnClick(_event?: unknown): boolean {
      if (Desktop.activeDesktopIndex !== desktops.home) return true;
      const nothingToUndo = DesktopHome.backBtnPressed();
      const page = Desktop.private.homeTabPage();
      if (nothingToUndo && (page === tabPages.home.favourites || page === tabPages.home.routes)) {
        Desktop.private.showTabPage(tabPages.home.feed);
        return false;
      }
      return nothingToUndo;
    },

    closeMessageForm(): void {
      // The overlay stays on the page while it fades out: only the tap that closes it
      // reports the message, and none after the back key has closed it.
      const frame = Desktop.messageForm;
      if (!frame || !Form.forms.includes(frame)) return;
      Form.close(frame);
      const message = Desktop.shownMessage;
      if (message) {
        Request.get({ request: { id: Request.types.userMessageRead, messageId: message.id } });
      }
    },
  },
};
