export { isNativePlatform, nativePlatform, type PlatformName } from './capacitor_env';
export {
  preferenceStore,
  createPreferenceStore,
  capacitorPreferences,
  type PreferenceStore,
  type PreferenceBackend,
} from './preference_store';
export {
  tokenStore,
  preferenceTokenStore,
  secureTokenStore,
  type TokenStore,
  type TokenKey,
} from './token_store';
export {
  deviceInfo,
  parseLanguageTag,
  type DeviceInfo,
  type DeviceInfoSnapshot,
  type DeviceLocale,
} from './device_info';
export {
  permissions,
  picturePermission,
  type Permissions,
  type PermissionKind,
  type PermissionState,
} from './permissions';
export { clipboard, type Clipboard } from './clipboard';
export { appExit, type AppExit } from './app_exit';
export { statusBar, type StatusBarControl } from './status_bar';
export { backButton, type BackButton } from './back_button';
export { gallery, webGallery, type GallerySaver } from './gallery';
export type { SpeechInput, SpeechLanguage, RecognitionOutcome, Transcribe } from './speech_input';
// The speech input factory is imported from its own file: its native plugin would otherwise join every
// chunk that imports this index (the first route's among them).
