// Angular's test environment for the specs that `npm run test:mutation` runs with plain Vitest:
// what Angular's unit-test builder sets up by itself, with components and services compiled just in time.
import '@angular/compiler';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

@NgModule({ providers: [provideZonelessChangeDetection()] })
class SinZona {}

getTestBed().initTestEnvironment([BrowserTestingModule, SinZona], platformBrowserTesting());
