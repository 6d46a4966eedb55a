/*
 * Tests how scanned barcode texts become job selections. The first group checks the pure steps:
 * digits taken from the text, the outcome for them, and the colour of its status. The second
 * drives `BarcodeScanLogic` with a fake host and hand-run timers, so delays are checked as numbers
 * and no test waits. The last covers the filter that holds back a code seen repeatedly in a row.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeScanLogic, _extractJobNumber, distinctInARow, evaluateBarcode, statusColour } from './barcode_scanner_logic';

describe('_extractJobNumber and the outcome of a code', () => {
  // 456 is both a known job and a selected one, which gives the "already selected" case; 999 is in
  // neither set.
  const jobs = new Set([123, 456, 7]);
  const selected = new Set([456]);

  it.each([
    ['JOB-00123-A', '00123', { status: 'Success! Job 00123 found', jobnum: 123 }, '#4CAF50'],
    ['7', '7', { status: 'Success! Job 7 found', jobnum: 7 }, '#4CAF50'],
    ['no digits here', undefined, { status: 'No number found in barcode' }, '#2196F3'],
    ['', undefined, { status: 'No number found in barcode' }, '#2196F3'],
    ['1234567890123456789012345', '1234567890123456789012345', { status: 'Invalid job number format' }, '#2196F3'],
    // Past 2^53 a JS number no longer holds the job number exactly.
    ['9007199254740993', '9007199254740993', { status: 'Invalid job number format' }, '#2196F3'],
    ['X999-12', '999', { status: 'Job 999 not found in your jobs' }, '#FF9800'],
    ['456', '456', { status: 'Job 456 already selected' }, '#2196F3'],
  ])('%j', (raw, digits, outcome, colour) => {
    // The digits stay text, so leading zeros survive here and in the status, while `jobnum` is the
    // number: "00123" gives 123. Of several digit runs the first counts, as "X999-12" gives "999".
    expect(_extractJobNumber(raw)).toBe(digits);
    expect(evaluateBarcode(raw, jobs, selected)).toEqual(outcome);
    expect(statusColour(outcome.status)).toBe(colour);
  });
});

describe('BarcodeScanLogic', () => {
  function setUp(alive = true) {
    const timers: { run: () => void; ms: number }[] = [];
    const closed: number[] = [];
    const host = { alive, isAlive: () => host.alive, close: (n: number) => void closed.push(n) };
    // The scheduler only records each callback with its delay; nothing fires until a test calls
    // `run`.
    const logic = new BarcodeScanLogic(new Set([123, 456]), new Set([456]), host, (run, ms) => void timers.push({ run, ms }));
    return { logic, timers, closed, host };
  }

  it('a success stops handling codes and closes with the job number 500 ms later', () => {
    const { logic, timers, closed } = setUp();
    logic._onBarcodeDetected(['JOB-00123-A']);
    expect(logic.getState()).toEqual({ processing: true, rawValue: 'JOB-00123-A', statusText: 'Success! Job 00123 found' });
    // Arrives while the success is still being processed, so the raw value must remain that of the
    // first code.
    logic._onBarcodeDetected(['456']);
    expect(logic.getState().rawValue).toBe('JOB-00123-A');
    expect(timers.map((t) => t.ms)).toEqual([500]);
    timers[0]!.run();
    expect(closed).toEqual([123]);
  });

  it('a failure lets the next code through at once and clears its own status after 2 s', () => {
    const { logic, timers } = setUp();
    logic._onBarcodeDetected(['456']);
    expect(logic.getState()).toEqual({ processing: false, rawValue: '456', statusText: 'Job 456 already selected' });
    logic._onBarcodeDetected(['999']);
    expect(logic.getState().statusText).toBe('Job 999 not found in your jobs');
    // Each failure schedules its own clear, and the second does not cancel the first.
    expect(timers.map((t) => t.ms)).toEqual([2000, 2000]);
    // The first clear must not remove the newer status.
    timers[0]!.run();
    expect(logic.getState().statusText).toBe('Job 999 not found in your jobs');
    timers[1]!.run();
    // The clear removes only the status text; the raw value of the last code stays.
    expect(logic.getState()).toEqual({ processing: false, rawValue: '999', statusText: undefined });
  });

  it('ignores empty detections and empty texts; a closed screen neither closes again nor clears', () => {
    const { logic, timers, closed, host } = setUp();
    logic._onBarcodeDetected([]);
    // Though 123 is a known job, an undefined first entry drops the whole detection.
    logic._onBarcodeDetected([undefined, '123']);
    expect(logic.getState()).toEqual({ processing: false });
    logic._onBarcodeDetected(['abc']);
    logic._onBarcodeDetected(['123']);
    host.alive = false;
    // Runs both the failure's clear and the success's close after the host has gone.
    for (const timer of timers) timer.run();
    expect(closed).toEqual([]);
    expect(logic.getState().statusText).toBe('Success! Job 123 found');
  });

  it('reports listeners on every change', () => {
    const { logic } = setUp();
    let calls = 0;
    const stop = logic.subscribe(() => calls++);
    logic._onBarcodeDetected(['999']);
    stop();
    logic._onBarcodeDetected(['998']);
    // All three calls come from the 999 detection, since the listener was removed before 998.
    expect(calls).toBe(3);
  });
});

describe('distinctInARow', () => {
  it('passes a code once while it stays in front of the camera', () => {
    const distinct = distinctInARow();
    // An empty detection between two sightings of "a" does not make it new again. Another code
    // does, so the final "a" passes after "b" and "c".
    expect([distinct(['a']), distinct(['a']), distinct([]), distinct(['a']), distinct(['b', 'c']), distinct(['a'])]).toEqual([['a'], [], [], [], ['b', 'c'], ['a']]);
  });
});
