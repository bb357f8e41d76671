// The wire format of the API in one place: TypeBox schemas the routes declare and the tests build through.
// Types come from the schemas (`Static<>`), never restated by hand. Chat shapes live beside these.
export * from './envelope';
export * from './account';
export * from './sign_in';
export * from './teen';
export * from './files';
export * from './key_value';
export * from './issues';
export * from './objects';
export * from './pages';
export * from './chat';
export * from './session';
export * from './recognition';
export * from './checked';
