/*
 * Supplies the Angular application with the providers collected by `AppProviders`.
 */
import { ApplicationConfig } from '@angular/core';

import { AppProviders } from './app-providers';

export const appConfig: ApplicationConfig = {
  providers: AppProviders.getProviders(),
};
