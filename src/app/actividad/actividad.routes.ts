import { Routes } from '@angular/router';

export const ACTIVIDAD_ROUTES: Routes = [];
