import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/core/app-root/app-root';
import { fetchAppFonts } from './app/core/app-root/app-fonts';
import { firstFrameShown } from './app/core/app-root/first-frame';
import { nextTask } from './app/core/app-root/next-task';

// Start-up: the map library is not loaded here but with the map screens (it
// is too heavy for the first screen); ApiClient comes with the first screen
// that injects it; the hosted sign-in service is set up by the login screen
// from settings.hostedServices; AppRoot then asks for the shop's settings and
// registers for push.
// Each step in a task of its own (see next-task.ts): the frame's paint report, the app's
// set-up (app.config.ts waits a task before the root screen) and the first navigation.
firstFrameShown(document)
  .then(() => {
    fetchAppFonts(document);
    return nextTask();
  })
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .then(async (app) => {
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
  .catch((err) => console.error(err));
