/**
 * The icons of the first screen (the sign-in button and the PIN pad), as ionicons 8 draws them.
 * They live here rather than being imported from `ionicons/icons`: the bundler puts that module's
 * icons into one shared file, so importing even one of them would load every icon of the app
 * before the first screen. `iconos-login.spec.ts` checks them against the installed ionicons.
 */
export const keyOutline =
  'data:image/svg+xml;utf8,<svg xmlns=\'http://www.w3.org/2000/svg\' viewBox=\'0 0 512 512\' class=\'ionicon\'><path d=\'M218.1 167.17c0 13 0 25.6 4.1 37.4-43.1 50.6-156.9 184.3-167.5 194.5a20.17 20.17 0 0 0-6.7 15c0 8.5 5.2 16.7 9.6 21.3 6.6 6.9 34.8 33 40 28 15.4-15 18.5-19 24.8-25.2 9.5-9.3-1-28.3 2.3-36s6.8-9.2 12.5-10.4 15.8 2.9 23.7 3c8.3.1 12.8-3.4 19-9.2 5-4.6 8.6-8.9 8.7-15.6.2-9-12.8-20.9-3.1-30.4s23.7 6.2 34 5 22.8-15.5 24.1-21.6-11.7-21.8-9.7-30.7c.7-3 6.8-10 11.4-11s25 6.9 29.6 5.9c5.6-1.2 12.1-7.1 17.4-10.4 15.5 6.7 29.6 9.4 47.7 9.4 68.5 0 124-53.4 124-119.2S408.5 48 340 48s-121.9 53.37-121.9 119.17ZM400 144a32 32 0 1 1-32-32 32 32 0 0 1 32 32Z\' stroke-linejoin=\'round\' class=\'ionicon-fill-none ionicon-stroke-width\'/></svg>';
export const backspaceOutline =
  'data:image/svg+xml;utf8,<svg xmlns=\'http://www.w3.org/2000/svg\' viewBox=\'0 0 512 512\' class=\'ionicon\'><path d=\'M135.19 390.14a28.8 28.8 0 0 0 21.68 9.86h246.26A29 29 0 0 0 432 371.13V140.87A29 29 0 0 0 403.13 112H156.87a28.84 28.84 0 0 0-21.67 9.84L46.33 256l88.86 134.11Z\' stroke-linejoin=\'round\' class=\'ionicon-fill-none ionicon-stroke-width\'/><path d=\'M336.67 192.33 206.66 322.34M336.67 322.34 206.66 192.33M336.67 192.33 206.66 322.34M336.67 322.34 206.66 192.33\' stroke-linecap=\'round\' stroke-linejoin=\'round\' class=\'ionicon-fill-none ionicon-stroke-width\'/></svg>';
export const radioButtonOffOutline =
  'data:image/svg+xml;utf8,<svg xmlns=\'http://www.w3.org/2000/svg\' viewBox=\'0 0 512 512\' class=\'ionicon\'><path d=\'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z\' stroke-miterlimit=\'10\' class=\'ionicon-fill-none ionicon-stroke-width\'/></svg>';
export const radioButtonOnOutline =
  'data:image/svg+xml;utf8,<svg xmlns=\'http://www.w3.org/2000/svg\' viewBox=\'0 0 512 512\' class=\'ionicon\'><path d=\'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z\' stroke-miterlimit=\'10\' class=\'ionicon-fill-none ionicon-stroke-width\'/><circle cx=\'256\' cy=\'256\' r=\'144\'/></svg>';
