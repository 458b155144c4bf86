import { platformBrowser } from '@angular/platform-browser';
import { activeSettings } from './platform/active-settings';
import { AppModule } from './app/app.module';
import { SettingsError } from './platform/settings';

try {
  activeSettings();
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error: unknown) => console.error(error));
} catch (error) {
  // a build with a bad settings file says which setting is wrong, instead of a blank screen
  const message = error instanceof SettingsError ? error.message : 'The app could not start.';
  const note = document.createElement('p');
  note.className = 'settings-error';
  note.textContent = message;
  document.body.replaceChildren(note);
  console.error(error);
}
