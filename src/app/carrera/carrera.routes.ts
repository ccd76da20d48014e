import { Routes } from '@angular/router';

export const CARRERA_ROUTES: Routes = [];
