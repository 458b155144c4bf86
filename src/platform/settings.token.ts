import { InjectionToken } from '@angular/core';
import type { Settings } from './settings';

/** The app's settings, checked once at start (see parseSettings). */
export const SETTINGS = new InjectionToken<Settings>('Settings');
