// The nine user settings as observable values. The operations (toJson, fromJson, save and the
// toggles) come with the application-state work; the fields and their defaults are fixed here so
// that the API client can read the certificate setting.
import { type Ref, ref } from "../observable";

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export class SettingsController {
  readonly isDarkMode: Ref<boolean> = ref(false);
  readonly isAuthEnabled: Ref<boolean> = ref(false);
  readonly allowAutoSignedCerts: Ref<boolean> = ref(false);
  readonly autoRefresh: Ref<boolean> = ref(true);
  readonly refreshInterval: Ref<number> = ref(5);
  readonly sortOption: Ref<string> = ref("SortOptions.stack");
  readonly paranoidMode: Ref<boolean> = ref(false);
  readonly locale: Ref<Locale> = ref({ languageCode: "en", countryCode: "US" });
  readonly listView: Ref<boolean> = ref(true);
}
