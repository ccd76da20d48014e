import { Routes } from '@angular/router';

export const SEGURIDAD_ROUTES: Routes = [];
