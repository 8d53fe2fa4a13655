// The profile screen's operations that other screens share. The interface language
// change lives here because the profile's languages page and the first-run setup
// both use it.
import { Form } from '../../lib/form';
import { AppText } from '../../lib/appText';
import { log } from '../../lib/debug';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import { User } from '../../app/user';

export type AfterTextsLoad = (appText: typeof AppText) => void;

export const UserProfileForm = {
  private: {
    /**
     * Switches the interface to another language: the code is kept at once (a signed-in
     * user's record is saved with it), then the whole texts bundle of that language is asked for
     * and the open screens are redrawn, or the caller's step runs instead.
     */
    processInterfaceChanging(languageCode: string, afterLoad?: AfterTextsLoad): void {
      System.interfaceLanguageCode = languageCode;
      Form.showGlobalProgress();
      if (System.user) User.saveBoth();
      Request.get({
        request: { id: Request.types.appText, interfaceLanguageCode: languageCode },
        success: () => {
          try {
            if (afterLoad) afterLoad(AppText);
            else Form.bindAll();
          } catch (error) {
            // The new texts are in place; a screen that fails to redraw keeps its old texts.
            log('Interface change: redraw failed', error);
          }
          Form.hideGlobalProgress();
        },
        error: () => Form.hideGlobalProgress(),
      });
    },
  },
};
