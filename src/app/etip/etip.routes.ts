import { Routes } from '@angular/router';

export const ETIP_ROUTES: Routes = [];
