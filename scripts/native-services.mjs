// Tells the phone build's web side which optional native services its project was
// built with. Run by Capacitor after every copy of the web build into a native
// project (the `capacitor:copy:after` script of package.json): the copied
// index.html gets <meta name="native-services" content="firebase"> when the
// project holds its Firebase configuration, and an empty list otherwise. The
// app reads it in src/app/core/ports/native-services.ts.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where each platform keeps its Firebase configuration, and where its copied web build lands. */
export const NATIVE = {
  android: { firebase: 'android/app/google-services.json', web: 'android/app/src/main/assets/public' },
  ios: { firebase: 'ios/App/App/GoogleService-Info.plist', web: 'ios/App/App/public' },
};

const META = /<meta name="native-services" content="[^"]*"\s*\/?>\s*/g;

/** The page with its list of native services set (replacing an earlier one). */
export function markServices(html, services) {
  const meta = `<meta name="native-services" content="${services.join(' ')}" />`;
  const clean = html.replace(META, '');
  return clean.includes('</head>') ? clean.replace('</head>', `  ${meta}\n</head>`) : `${meta}\n${clean}`;
}

/** The optional services a platform's project holds the configuration of. */
export function servicesOf(root, platform) {
  return existsSync(join(root, NATIVE[platform].firebase)) ? ['firebase'] : [];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform === 'android' || platform === 'ios') {
    const index = join(root, NATIVE[platform].web, 'index.html');
    if (existsSync(index)) {
      const services = servicesOf(root, platform);
      writeFileSync(index, markServices(readFileSync(index, 'utf8'), services));
      console.log(services.length
        ? `${platform}: con la configuración de Firebase (avisos push y estadísticas).`
        : `${platform}: sin ${NATIVE[platform].firebase}: la aplicación no se registra para avisos push ni envía estadísticas.`);
    }
  }
}
