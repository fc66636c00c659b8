/*
 * Starts Angular's TestBed for the specs, loading the JIT compiler first.
 */
import '@angular/compiler';
import { afterEach } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), { teardown: { destroyAfterEach: true } });

// The reset destroys fixtures and lets the next test configure its own module.
afterEach(() => TestBed.resetTestingModule());
