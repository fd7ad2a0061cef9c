// Test doubles of the platform facilities, and one helper that puts them in place.
import { vi } from "vitest";
import { Crud } from "../src/core/class/crud";
import { setAppConfig } from "../src/core/constant/config";
import { MyServices } from "../src/core/services/services";
import { setPlatform, type Platform } from "../src/platform";
import type { Connectivity } from "../src/platform/connectivity";
import type { Geolocation, LocationPermission, Position } from "../src/platform/geolocation";
import { HttpTimeout, type HttpClient, type HttpReply, type HttpRequest } from "../src/platform/http";
import { MemoryKeyValueStore } from "../src/platform/key_value_store";
import type { CacheStore } from "../src/platform/cache_store";
import type { Clipboard } from "../src/platform/clipboard";
import type { ImagePicker, PickedImage } from "../src/platform/image_picker";
import type { AppLifecycle } from "../src/platform/lifecycle";
import type { PushClient, PushMessage } from "../src/platform/push_client";
import type { Ringtone } from "../src/platform/ringtone";
import type { UrlLauncher } from "../src/platform/url_launcher";
import { nav, type LooseRoutes, type Navigator, type RouteDef } from "../src/toolkit/navigator";
import { registry } from "../src/toolkit/registry";

/**
 * The app's navigator without its route table's types, for tests that open a route of their own
 * table or a route without its arguments as a bare background.
 */
export const untypedNav = nav as unknown as Navigator<LooseRoutes>;

export const BACKEND = "https://backend.test/gin_apis/zarnofa/";

/** One scripted answer of the fake HTTP client. */
export type ScriptedReply = { status: number; body?: string } | { timeout: true } | { transportError: true };

export interface SentRequest extends HttpRequest {
  url: string;
}

export class FakeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  /** The URLs of the GETs, kept apart from the posts; both take their replies from one script. */
  readonly gets: string[] = [];
  /** How many reply bodies were read. */
  bodyReads = 0;
  /** Requests that found no scripted reply; a test that sends more than it scripted fails on this. */
  unscripted: string[] = [];
  private readonly script: ScriptedReply[] = [];

  reply(...replies: ScriptedReply[]): this {
    this.script.push(...replies);
    return this;
  }

  /** Scripts a JSON reply with the given status (200 unless told). */
  json(body: unknown, status = 200): this {
    return this.reply({ status, body: JSON.stringify(body) });
  }

  get last(): SentRequest {
    const request = this.sent[this.sent.length - 1];
    if (!request) throw new Error("nothing was sent");
    return request;
  }

  /** The form fields of a sent form-encoded request, in body order. */
  fields(request: SentRequest = this.last): [string, string][] {
    if (!(request.body instanceof URLSearchParams)) throw new Error("not a form-encoded body");
    return [...request.body.entries()];
  }

  async post(url: string, request: HttpRequest): Promise<HttpReply> {
    this.sent.push({ url, ...request });
    return this.answer(url);
  }

  async get(url: string): Promise<HttpReply> {
    this.gets.push(url);
    return this.answer(url);
  }

  private answer(url: string): HttpReply {
    const next = this.script.shift();
    if (!next) {
      this.unscripted.push(url);
      throw new Error(`no reply scripted for ${url}`);
    }
    if ("timeout" in next) throw new HttpTimeout();
    if ("transportError" in next) throw new TypeError("Failed to fetch");
    return {
      status: next.status,
      text: async () => {
        this.bodyReads++;
        return next.body ?? "";
      },
    };
  }
}

export class FakeConnectivity implements Connectivity {
  online = true;
  checks = 0;
  async isOnline(): Promise<boolean> {
    this.checks++;
    return this.online;
  }
}

export class FakeGeolocation implements Geolocation {
  permission: LocationPermission = "whileInUse";
  enabled = true;
  position: Position = { latitude: 19.6158, longitude: 37.2164 };
  private readonly listeners = new Set<(enabled: boolean) => void>();

  async checkPermission() {
    return this.permission;
  }
  /** What the customer answers when asked; unset, the permission stays as it is. */
  answer: LocationPermission | undefined;
  permissionRequests = 0;
  async requestPermission() {
    this.permissionRequests++;
    if (this.answer) this.permission = this.answer;
    return this.permission;
  }
  async isServiceEnabled() {
    return this.enabled;
  }
  onServiceStatus(listener: (enabled: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async openLocationSettings() {}
  async currentPosition() {
    return this.position;
  }
  /** Switches the location service and tells the listeners. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly exitCodes: number[] = [];
  private readonly listeners = new Set<() => void>();
  onResume(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  exit(code: number) {
    this.exitCodes.push(code);
  }
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakePushClient implements PushClient {
  readonly topics: string[] = [];
  readonly left: string[] = [];
  permission: "granted" | "denied" | "default" = "granted";
  permissionRequests = 0;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();

  async init() {}
  async requestPermission() {
    this.permissionRequests++;
    return this.permission;
  }
  async subscribe(topic: string) {
    this.topics.push(topic);
  }
  async unsubscribe(topic: string) {
    this.left.push(topic);
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
  /** The customer taps a notification that arrived while the app was in the background. */
  open(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }
  get openedListenerCount(): number {
    return this.openedListeners.size;
  }
}

export class FakeClipboard implements Clipboard {
  /** Every text put on the clipboard, in order. */
  readonly written: string[] = [];
  async writeText(text: string) {
    this.written.push(text);
  }
  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  open(url: string) {
    this.opened.push(url);
  }
}

/** Answers each `pickImage()` with the next scripted choice; undefined is a cancel. */
export class FakeImagePicker implements ImagePicker {
  private readonly choices: (PickedImage | undefined)[] = [];
  picks = 0;
  choose(...choices: (PickedImage | undefined)[]): this {
    this.choices.push(...choices);
    return this;
  }
  async pickImage() {
    this.picks++;
    return this.choices.shift();
  }
}

export class FakeCacheStore implements CacheStore {
  /** How many times the customer's kept responses were dropped. */
  cleared = 0;
  async clearPersonal() {
    this.cleared++;
  }
}

export class FakeRingtone implements Ringtone {
  plays = 0;
  playNotification() {
    this.plays++;
  }
}

export class CapturingLog {
  readonly lines: string[] = [];
  readonly write = (line: string): void => {
    this.lines.push(line);
  };
  /** True when some line contains the text. */
  mentions(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }
}

export interface Fakes {
  store: MemoryKeyValueStore;
  http: FakeHttpClient;
  connectivity: FakeConnectivity;
  geolocation: FakeGeolocation;
  lifecycle: FakeLifecycle;
  push: FakePushClient;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  imagePicker: FakeImagePicker;
  cacheStore: FakeCacheStore;
  ringtone: FakeRingtone;
  log: CapturingLog;
  platform: Platform;
}

/** A stand-in screen; controller tests drive controllers without drawing anything. */
const Blank = () => null;

/** The account routes with stand-in screens, "/login" behind the given guards. */
export function accountRoutes(loginGuards: RouteDef["guards"] = undefined): RouteDef[] {
  const names = [
    "/",
    "/login",
    "/homescreen",
    "/signup",
    "/successsignup",
    "/forgetpassword",
    "/resetpassword",
    "/success_resetpassword",
    "/verfiycodesignup",
    "/verfiycodeforgot",
  ];
  return names.map((name) => ({ name, screen: Blank, guards: name === "/login" ? loginGuards : undefined }));
}

/**
 * Installs fresh fakes as the platform, empties the registry and the navigator, and registers
 * what start-up registers: `MyServices` over the fake store and the one `Crud`.
 */
export async function installFakes(routes: RouteDef[] = accountRoutes()): Promise<Fakes> {
  resetApp();
  const log = new CapturingLog();
  const fakes = {
    store: new MemoryKeyValueStore(),
    http: new FakeHttpClient(),
    connectivity: new FakeConnectivity(),
    geolocation: new FakeGeolocation(),
    lifecycle: new FakeLifecycle(),
    push: new FakePushClient(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    cacheStore: new FakeCacheStore(),
    ringtone: new FakeRingtone(),
    log,
  };
  const platform: Platform = { ...fakes, log: log.write };
  setPlatform(platform);
  setAppConfig({ BackendBaseUrl: BACKEND });
  registry.put(MyServices, await new MyServices().init());
  registry.put(Crud, new Crud());
  nav.setRoutes(routes);
  return { ...fakes, platform };
}

/** Drops every registered instance (their end hooks run) and all navigation state. */
export function resetApp(): void {
  nav.reset();
  nav.exited = false;
  registry.reset();
  vi.useRealTimers();
}

/**
 * Retries `check` until it stops throwing, for outcomes that land after a request chain or a
 * store write; the limit is loose because the test machine may be busy.
 */
export function until<T>(check: () => T): Promise<T> {
  // Under a fake clock each retry moves it by the interval; it must stay where the test put it.
  return vi.waitFor(check, { timeout: 4000, interval: vi.isFakeTimers() ? 0 : 5 });
}

/**
 * Runs `start` and waits for the first call it made to `target[method]` to end: the way to wait
 * for work that a controller starts without waiting for it (`void this.load()`).
 */
export async function callOf<T extends object>(target: T, method: keyof T & string, start: () => void): Promise<void> {
  const spy = vi.spyOn(target as Record<string, (...args: unknown[]) => unknown>, method);
  let call: { type: string; value: unknown } | undefined;
  try {
    start();
    call = spy.mock.results[0];
  } finally {
    spy.mockRestore();
  }
  if (!call) throw new Error(`${method} was not called`);
  await call.value;
}
