import { Routes } from '@angular/router';

export const PERSONA_ROUTES: Routes = [];
