import { describe, expect, it, vi } from 'vitest';
import { share, type Shared } from './share';

const SHARED: Shared = {
  title: 'Vinyes Velles',
  text: 'Parada de bus: Vinyes Velles',
  url: 'https://bus.example/stop/1456',
};

const refuse = (error: unknown) => vi.fn(() => Promise.reject(error));
const accept = () => vi.fn(() => Promise.resolve());

describe('sharing an address', () => {
  it("hands the name, the line and the address to the phone app's sheet first", async () => {
    const ports = { native: accept(), web: accept(), copy: accept() };
    expect(await share(SHARED, ports)).toBe('shared');
    expect(ports.native).toHaveBeenCalledWith(SHARED);
    expect(ports.web).not.toHaveBeenCalled();
    expect(ports.copy).not.toHaveBeenCalled();
  });

  it("uses the browser's sheet where there is no phone app", async () => {
    const ports = { web: accept(), copy: accept() };
    expect(await share(SHARED, ports)).toBe('shared');
    expect(ports.web).toHaveBeenCalledWith(SHARED);
    expect(ports.copy).not.toHaveBeenCalled();
  });

  it('copies the line and the address where there is no sheet', async () => {
    const ports = { copy: accept() };
    expect(await share(SHARED, ports)).toBe('copied');
    expect(ports.copy).toHaveBeenCalledWith('Parada de bus: Vinyes Velles\nhttps://bus.example/stop/1456');
  });

  it.each([
    ['the browser refuses its sheet', { web: refuse(new DOMException('not allowed', 'NotAllowedError')) }],
    ['the phone app cannot open one', { native: refuse(new Error('no activity')) }],
  ])('copies instead when %s', async (_, sheets) => {
    const ports = { ...sheets, copy: accept() };
    expect(await share(SHARED, ports)).toBe('copied');
    expect(ports.copy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser', { web: refuse(new DOMException('Share canceled', 'AbortError')) }],
    ['the phone app', { native: refuse(new Error('Share canceled')) }],
  ])('copies nothing when the passenger closes the sheet of %s', async (_, sheets) => {
    const ports = { ...sheets, copy: accept() };
    expect(await share(SHARED, ports)).toBe('cancelled');
    expect(ports.copy).not.toHaveBeenCalled();
  });

  it('fails quietly when the clipboard refuses too', async () => {
    expect(await share(SHARED, { copy: refuse(new Error('denied')) })).toBe('failed');
    expect(await share(SHARED, {})).toBe('failed');
  });
});
