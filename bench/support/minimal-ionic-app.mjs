// The floor a first screen is measured against: the smallest Ionic + Angular app, one page with an
// ion-header and ion-title, generated into a temporary folder from the packages installed here and
// built with production settings (the same builder, optimiser and chunk settings as the app).
//   const { dir, root } = await buildMinimalIonicApp({ sourceMap })   → root: the built files; rm dir when done
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NG = path.join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

/** The title the page shows, for the benchmark's visibility mark. */
export const MINIMAL_TITLE = 'Minimal';

const FILES = {
  'angular.json': JSON.stringify(
    {
      version: 1,
      cli: { analytics: false },
      projects: {
        minimal: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: { base: 'dist', browser: '' },
                index: 'src/index.html',
                browser: 'src/main.ts',
                polyfills: ['zone.js'],
                tsConfig: 'tsconfig.json',
                styles: ['src/global.css'],
              },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    },
    null,
    2,
  ),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        skipLibCheck: true,
        isolatedModules: true,
        importHelpers: true,
      },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'src/index.html': `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8" />
  <title>Minimal</title>
  <base href="/" />
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head>
<body>
  <app-root></app-root>
</body>
</html>
`,
  // The stylesheets every Ionic app needs (the starters' first four).
  'src/global.css': [
    '@import "@ionic/angular/css/core.css";',
    '@import "@ionic/angular/css/normalize.css";',
    '@import "@ionic/angular/css/structure.css";',
    '@import "@ionic/angular/css/typography.css";',
    '',
  ].join('\n'),
  'src/main.ts': `import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-app>
    <div class="ion-page">
      <ion-header><ion-toolbar color="primary"><ion-title>${MINIMAL_TITLE}</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>
    </div>
  </ion-app>\`,
})
class MinimalPage {}

bootstrapApplication(MinimalPage, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular()],
}).catch((err: unknown) => console.error(err));
`,
};

function run(args, cwd, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`ng build failed (${signal ?? code})`))));
  });
}

/** sourceMap: also write source maps (bench/diagnose/trace-first-screen.mjs maps its samples through them). */
export async function buildMinimalIonicApp({ sourceMap = false } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-minimal-ionic-'));
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  // The packages installed for the app, not a download of their own.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await run([NG, 'build', ...(sourceMap ? ['--source-map'] : [])], dir, {
    ...process.env,
    NG_CLI_ANALYTICS: 'false',
    NG_BUILD_OPTIMIZE_CHUNKS: '1',
  });
  return { dir, root: path.join(dir, 'dist') };
}
