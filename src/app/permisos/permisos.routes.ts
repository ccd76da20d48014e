import { Routes } from '@angular/router';

export const PERMISOS_ROUTES: Routes = [];
