/**
 * Angular's TestBed for unit tests that run under Node. The JIT compiler must be
 * loaded before any decorated class is instantiated, and the test platform is set
 * up once per test file (each file gets its own module graph). Import this module
 * first in a test that uses TestBed.
 *
 * Node has no DOM: the browser test module's component renderer wants `document`
 * even when a test only tears its module down, so it is replaced by the base
 * renderer, which does nothing. Tests of services and interceptors need no more;
 * tests that render components belong in the browser.
 */
import '@angular/compiler';
import { NgModule } from '@angular/core';
import { getTestBed, TestComponentRenderer } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

@NgModule({ providers: [{ provide: TestComponentRenderer, useValue: new TestComponentRenderer() }] })
class WithoutDomTestingModule {}

const testBed = getTestBed();
if (!testBed.platform) {
  testBed.initTestEnvironment([BrowserTestingModule, WithoutDomTestingModule], platformBrowserTesting());
}
