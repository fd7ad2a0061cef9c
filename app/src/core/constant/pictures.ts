// Picture addresses of the backend's folders, built exactly as the backend lays them out.
import { backendBaseUrl } from "./config";

export function sellerLogoUrl(file: string | undefined): string {
  return `${backendBaseUrl()}upload//sellers/${file ?? ""}`;
}

export function itemImageUrl(file: string | undefined): string {
  return `${backendBaseUrl()}upload//items/${file ?? ""}`;
}

export function roushetaUrl(file: string | undefined): string {
  return `${backendBaseUrl()}/upload/rousheta/${file ?? ""}`;
}
