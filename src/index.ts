// The entry: device ready, body load, the back key, and the registry of global objects.
import * as Config from './config';
import { IsAndroid } from './config';
import { Platform } from './platform';
import type { BackKeyEvent } from './platform/lifecycle';
import { Registry } from './lib/registry';
import { Files } from './lib/files';
import { Form } from './lib/form';
import { DateFunctions } from './lib/dateFunctions';
import { Interface } from './lib/interface';
import { Template } from './lib/template';
import { VObject } from './model/vobject';
import { AppText } from './lib/appText';
import { Application } from './app/application';
import { Debug } from './lib/debug';
import { Request } from './app/request';
import { System } from './app/system';
import { User } from './app/user';
import { PushNotification } from './app/pushNotification';
import { Model } from './model/model';
import { Ads } from './model/ads';
import { ObjectPromotion } from './model/objectPromotion';
import { Desktop } from './templates/desktop/desktop';
import { DesktopHome } from './templates/desktop/desktopHome';
import { DesktopStaff } from './templates/desktop/desktopStaff';
import { DesktopBusiness } from './templates/desktop/desktopBusiness';
import { SwitchForm } from './templates/desktop/switchForm';
import { Carousel } from './templates/carousel/carousel';
import { CarouselSettingsForm } from './templates/carousel/carouselSettingsForm';
import { CarouselViewForm } from './templates/carousel/carouselViewForm';
import { Feed } from './templates/feed/feed';
import { FeedMap2 } from './templates/feed/feedMap2';
import { PickList } from './controls/pickList';
import { NumberControl } from './controls/numberControl';
import { LongPushButton } from './controls/longPushButton';
import { ImageCarousel } from './controls/imageCarousel';
import { FormatTextWithImages } from './controls/formatTextWithImages';
import { SelectItemForm } from './templates/common/selectItemForm';
import { SelectLanguageForm } from './templates/common/selectLanguageForm';
import { SelectCategoriesForm } from './templates/common/selectCategoriesForm';
import { SelectDateRangeForm } from './templates/common/selectDateRangeForm';
import { SelectHolidayForm } from './templates/common/selectHolidayForm';
import { HelperForm } from './templates/common/helperForm';
import { MapHelper } from './lib/map';
import { MapForm } from './templates/common/mapForm';
import { PhotoViewForm } from './templates/common/photoViewForm';
import { ObjectViewForm } from './templates/objectView/objectViewForm';
import { MapObjectViewForm } from './templates/objectView/mapObjectViewForm';
import { FilmForGroupViewForm } from './templates/objectView/filmForGroupViewForm';
import { ObjectCommentsForm } from './templates/objectView/objectCommentsForm';
import { ExternalLinks } from './lib/externalLinks';
import { Youtube } from './lib/youtube';
import { YoutubeForm } from './templates/common/youtubeForm';
import { SetupForm } from './templates/account/setupForm';
import { LoginWizard } from './templates/account/loginWizard';
import { UserProfileForm } from './templates/account/userProfileForm';
import { UserGroupForm } from './templates/account/userGroupForm';
import { GroupEmblem } from './templates/account/groupEmblem';
import { Publication } from './templates/feed/publication';
import { GroupInfoControl, Holiday, Weather } from './templates/feed/topBlocks';
import { Favourites } from './templates/feed/favourites';
import { Routes } from './templates/feed/routes';
import { CommonForms } from './templates/common/commonForms';
import { RangeVideoForm } from './templates/objectView/rangeVideoForm';
import { SubscribedObject } from './templates/feed/subscribedObject';
import { UserCommunityBriefControl } from './templates/feed/communityBrief';
import { UserPostForm } from './templates/userPost/userPostForm';
import { GeoPointForm } from './templates/userPost/geoPointForm';
import { UserRouteBuilderForm } from './templates/userPost/userRouteBuilderForm';
import { FeedMap } from './templates/feed/feedMap';
import { RouteMapForm } from './templates/objectView/routeMapForm';
import { TouristTipViewForm } from './templates/touristTip/touristTipViewForm';
import { PromotionForm } from './templates/promotion/promotionForm';
import { ObjectForm } from './templates/objectForm/objectForm';

/** Every object a template may name as the first segment of a path. */
export function defineGlobals(): void {
  // The shorthand entries take their key from the import's name, so renaming an import here also
  // changes the name that templates must write. Their values are taken when this literal is
  // evaluated.
  Registry.define({
    // A getter, because `setAppText` replaces the bundle whole: a plain property would keep the
    // object that was current when this literal was built, at first the empty one. This works only
    // as long as the accessor itself is kept; copying the properties with a spread or
    // `Object.assign` would read it once and freeze the value.
    get AppText() {
      return AppText;
    },
    // The platform and screen flags are likewise read from `Config` at each access, in contrast to
    // `AppVersion` and `Settings` further down, which are taken once.
    get IsiOS() {
      return Config.IsiOS;
    },
    get IsAndroid() {
      return Config.IsAndroid;
    },
    get IsWeb() {
      return Config.IsWeb;
    },
    get IsWebView() {
      return Config.IsWebView;
    },
    get IsTablet() {
      return Config.IsTablet;
    },
    get IsPhone() {
      return Config.IsPhone;
    },
    // Reading through the module namespace means that a reassigned export is seen at the next
    // access, with no need to define the globals again.
    get Landscape() {
      return Config.Landscape;
    },
    get Portrait() {
      return Config.Portrait;
    },
    AppVersion: Config.AppVersion,
    Settings: Config.Settings,
    Ads,
    Application,
    Carousel,
    CarouselSettingsForm,
    CarouselViewForm,
    CommonForms,
    DateFunctions,
    ExternalLinks,
    Favourites,
    Feed,
    FeedMap2,
    FeedMap,
    Debug,
    Desktop,
    DesktopBusiness,
    DesktopHome,
    DesktopStaff,
    Files,
    FilmForGroupViewForm,
    Form,
    FormatTextWithImages,
    GeoPointForm,
    GroupEmblem,
    GroupInfoControl,
    HelperForm,
    Holiday,
    ImageCarousel,
    Interface,
    LoginWizard,
    LongPushButton,
    MapForm,
    MapHelper,
    MapObjectViewForm,
    Model,
    NumberControl,
    ObjectCommentsForm,
    ObjectForm,
    ObjectPromotion,
    ObjectViewForm,
    PhotoViewForm,
    PickList,
    PromotionForm,
    Publication,
    PushNotification,
    RangeVideoForm,
    Request,
    RouteMapForm,
    Routes,
    SelectCategoriesForm,
    SelectDateRangeForm,
    SelectHolidayForm,
    SelectItemForm,
    SelectLanguageForm,
    SetupForm,
    SubscribedObject,
    SwitchForm,
    System,
    Template,
    TouristTipViewForm,
    User,
    UserCommunityBriefControl,
    UserGroupForm,
    UserPostForm,
    UserProfileForm,
    UserRouteBuilderForm,
    VObject,
    Weather,
    Youtube,
    YoutubeForm,
  });
}

/** The back-key dispatch: the one handler slot decides; an empty slot closes the application. */
export function onBackKeyDown(event: BackKeyEvent): void {
  // On other platforms the event passes untouched: no handler runs, its default is not prevented
  // and the application is not closed.
  if (!IsAndroid) return;
  // Held in a local so that the test and the call concern the same function, even if the slot
  // changes while the handler runs. It is called without a receiver, so a handler cannot rely on
  // `this`.
  const handler = Application.onBackBtn;
  if (handler) {
    // A truthy answer means that the application should close; anything falsy, including no return
    // value, means that the handler has dealt with the key. A handler that closes a screen and
    // returns nothing therefore keeps the application open. The answer is used at once, so it must
    // not be a promise, which would count as truthy.
    if (handler(event)) {
      event.preventDefault();
      Platform.lifecycle.exitApp();
    }
    // Ends the dispatch for a handled key too, without preventing the default; falling through
    // would close the application after every press.
    return;
  }
  event.preventDefault();
  Platform.lifecycle.exitApp();
}

/** The second device-ready listener, added on body load: it takes the back key. */
export function onDeviceReady(): void {
  // The function is handed over, not the current handler, so `Application.onBackBtn` is looked up
  // at each press and later changes of the slot take effect without registering again.
  Platform.lifecycle.onBackKey(onBackKeyDown);
}

/**
 * Defers the registration, so the back key is taken only after both this call and device ready. It
 * does not start the application; that is the separate chain from `Index.initialize`.
 */
export function onLoad(): void {
  Platform.lifecycle.onDeviceReady(onDeviceReady);
}

/**
 * The start chain: `initialize` waits for device ready, `onDeviceReady` passes the event name on,
 * and `receivedEvent` starts the application. The methods call each other through `Index`, not
 * `this`, so they also work when passed around as bare functions.
 */
export const Index = {
  initialize(): void {
    // The arrow looks the method up when the event arrives, so a member replaced in the meantime
    // is the one that runs.
    Platform.lifecycle.onDeviceReady(() => Index.onDeviceReady());
  },
  onDeviceReady(): void {
    Index.receivedEvent('deviceready');
  },
  // The name is ignored, so any call starts the application. Nothing here guards against a second
  // call, which would run `Application.initialize` again.
  receivedEvent(_id: string): void {
    Application.initialize();
  },
};
