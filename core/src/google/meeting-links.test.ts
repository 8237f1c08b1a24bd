/*
 * Runs meetingUrl over its three link sources: Google's own meeting link, the video entry point
 * and the location text. The tests first fix the order in which the sources are tried, then the
 * host and text checks on each link. A rejected source falls through to the next, and null comes
 * back once none is left.
 */
import { describe, expect, it } from "vitest";
import { meetingUrl } from "./meeting-links";

const MEET = "https://meet.google.com/abc-defg-hij";

/**
 * The phone entry comes first, so the video link is found only by its type and not by its
 * position.
 */
function video(uri: string) {
  return {
    conferenceData: {
      entryPoints: [
        { entryPointType: "phone", uri: "tel:+49-30-1234567" },
        { entryPointType: "video", uri },
      ],
    },
  };
}

describe("meetingUrl", () => {
  // All three sources would pass their own checks here, so only their order decides the result.
  it("takes Google's own meeting link over everything", () => {
    expect(
      meetingUrl({
        hangoutLink: MEET,
        ...video("https://zoom.us/j/1"),
        location: "https://teams.microsoft.com/l/meetup-join/1",
      }),
    ).toBe(MEET);
  });

  it("takes the video entry point when it leads to a join host", () => {
    expect(meetingUrl({ hangoutLink: "", ...video("https://us02web.zoom.us/j/8512345") })).toBe(
      "https://us02web.zoom.us/j/8512345",
    );
  });

  // video.example.com is no join host, so the location is searched; its match ends at the space
  // before "(privat)".
  it("tries the location when the video entry point leads elsewhere", () => {
    expect(
      meetingUrl({
        ...video("https://video.example.com/room/1"),
        location: "Raum 3 / https://teams.live.com/meet/9345 (privat)",
      }),
    ).toBe("https://teams.live.com/meet/9345");
  });

  it.each([
    [
      "a Zoom link on a company subdomain",
      "Call: https://acme-corp.zoom.us/j/123?pwd=x",
      "https://acme-corp.zoom.us/j/123?pwd=x",
    ],
    [
      "a Teams link for work",
      "https://teams.microsoft.com/l/meetup-join/19%3a1",
      "https://teams.microsoft.com/l/meetup-join/19%3a1",
    ],
    ["a host in capitals", "HTTPS://Zoom.US/j/5", "HTTPS://Zoom.US/j/5"],
    ["a link that is not secure", "http://zoom.us/j/5", null],
    ["a user part before another host", "https://zoom.us@evil.example/j/5", null],
    ["a join host as part of another host", "https://evilzoom.us/j/5", null],
    ["a join host followed by another domain", "https://zoom.us.evil.example/j/5", null],
    ["a port", "https://zoom.us:8443/j/5", null],
    ["a host without a path", "https://zoom.us", null],
    ["a backslash the parser reads as a slash", "https://evil.example\\@zoom.us/j/5", null],
    ["a look-alike host in other letters", "https://zооm.us/j/5", null],
    ["no link", "Besprechungsraum 4", null],
  ])("reads %s in the location", (_name, location, link) => {
    expect(meetingUrl({ location })).toBe(link);
  });

  // The search yields one match, example.com, and is not repeated after that link is rejected.
  it("takes only the first link of the location", () => {
    expect(meetingUrl({ location: "https://example.com/a https://zoom.us/j/1" })).toBeNull();
  });

  it.each([
    ["a plain link", "http://meet.google.com/abc"],
    ["a script", "javascript:alert(1)"],
    ["no address", "meet.google.com/abc"],
  ])("offers Google's meeting link only when it is secure, not for %s", (_name, hangoutLink) => {
    expect(meetingUrl({ hangoutLink })).toBeNull();
    // An unusable meeting link does not end the search; the location is still read.
    expect(meetingUrl({ hangoutLink, location: "https://zoom.us/j/7" })).toBe(
      "https://zoom.us/j/7",
    );
  });

  it("checks the video entry point like a location link", () => {
    expect(meetingUrl(video("https://zoom.us@evil.example/j/5"))).toBeNull();
  });

  it("is null for an event without any link", () => {
    expect(meetingUrl({})).toBeNull();
  });
});
