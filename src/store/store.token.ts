import { InjectionToken } from '@angular/core';
import type { LocalStore } from './local-store';

/** The app's one LocalStore, `_myDb`. */
export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore');
