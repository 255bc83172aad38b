import type { Platform } from '../../platform';
import {
  chooseLanguage,
  currentLanguage,
  LANGUAGE_KEY,
  LANGUAGE_NAMES,
  type Language,
  msg,
  str,
} from '../../platform/language';

/**
 * The user's choice of language in the app. A language whose texts cannot be loaded (the web build
 * offline) is stored all the same, the user is told, and it takes effect once the device is online
 * again and its texts load, unless another choice has come first.
 */
export class LanguageChoice {
  private waiting: { language: Language; stop(): void } | undefined;

  constructor(private readonly platform: Pick<Platform, 'store' | 'connectivity' | 'dialogs'>) {}

  /** The language chosen last: the one waiting for its texts, else the one in effect. */
  get chosen(): Language {
    return this.waiting?.language ?? currentLanguage();
  }

  /**
   * Chooses `language`; resolves true once it is in effect (at once, or when it could be loaded),
   * false when it is already in effect or another choice replaced it first.
   */
  async choose(language: Language): Promise<boolean> {
    if (language === this.chosen) return false;
    this.waiting?.stop();
    this.waiting = undefined;
    if (language === currentLanguage()) {
      await this.platform.store.set(LANGUAGE_KEY, language);
      return false;
    }
    try {
      await chooseLanguage(this.platform.store, language);
      return true;
    } catch (err) {
      console.error(`The ${language} texts could not be loaded`, err);
    }
    return this.later(language);
  }

  private async later(language: Language): Promise<boolean> {
    const applied = new Promise<boolean>((resolve) => {
      let trying = false;
      const stop = this.platform.connectivity.onChange(async (online) => {
        if (!online || trying) return;
        trying = true;
        try {
          await chooseLanguage(this.platform.store, language);
        } catch (err) {
          console.error(`The ${language} texts could not be loaded`, err);
          trying = false;
          return;
        }
        if (this.waiting?.language !== language) return;
        this.waiting = undefined;
        stop();
        resolve(true);
      });
      this.waiting = {
        language,
        stop: () => {
          stop();
          resolve(false);
        },
      };
    });
    await this.platform.store
      .set(LANGUAGE_KEY, language)
      .catch((err) => console.error('The language could not be stored', err));
    const name = LANGUAGE_NAMES[language];
    this.platform.dialogs
      .toast(
        msg(str`${name} cannot be loaded now. It will be used once the device is online again.`, {
          id: 'about.languageLater',
        }),
      )
      .catch((err) => console.error('Toast failed', err));
    return applied;
  }
}
