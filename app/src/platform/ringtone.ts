// The device's default notification sound.

export interface Ringtone {
  /** Plays the notification sound once: not as an alarm, not looping. */
  playNotification(): void;
}

export const notificationSoundUrl = "/assets/sounds/notification.wav";

/**
 * One audio element, kept out of the app's tree, played from the start for each message. Its
 * `data-plays` counts the plays asked for and `data-played` those the browser started.
 */
export class BrowserRingtone implements Ringtone {
  private audio: HTMLAudioElement | undefined;

  constructor(private readonly url = notificationSoundUrl) {}

  playNotification(): void {
    const audio = this.element();
    audio.dataset.plays = String(Number(audio.dataset.plays ?? "0") + 1);
    try {
      audio.currentTime = 0;
    } catch {
      // not loaded yet: it starts at the beginning anyway
    }
    void Promise.resolve(audio.play())
      .then(() => {
        audio.dataset.played = String(Number(audio.dataset.played ?? "0") + 1);
      })
      .catch(() => undefined);
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = document.createElement("audio");
    audio.src = this.url;
    audio.preload = "auto";
    audio.loop = false;
    audio.dataset.ringtone = "notification";
    document.body.appendChild(audio);
    this.audio = audio;
    return audio;
  }
}
