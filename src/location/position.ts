/** A device position: degrees, and the horizontal accuracy in metres. No other field is used. */
export interface Position {
  lat: number;
  lng: number;
  accuracy: number;
}
