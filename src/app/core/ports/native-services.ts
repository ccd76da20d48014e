/**
 * The optional native services the phone build was made with. The native
 * project's copy of the web build names them in `<meta name="native-services">`
 * (written at every copy into the project, see scripts/native-services.mjs):
 * "firebase" when the project holds its Firebase configuration. A phone build
 * without it must not ask for push notices nor start analytics: on Android the
 * push registration would end the app, on iOS neither service has anywhere to go.
 */
export type NativeService = 'firebase';

export function nativeServices(doc: Document | undefined = globalThis.document): Set<NativeService> {
  const content = doc?.querySelector('meta[name="native-services"]')?.getAttribute('content') ?? '';
  return new Set(content.split(/\s+/).filter((s): s is NativeService => s === 'firebase'));
}
