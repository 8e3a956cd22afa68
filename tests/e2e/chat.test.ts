// Chat between two colleagues in two phones: a message with its list row, badges and ticks; the
// typing notice; a reply with its quote; pictures uploaded with their ring, and one cancelled; a
// voice message recorded with the fake microphone and played on the other side; paging back with
// the floating date; axe on both chat screens; hostile texts that stay text.

import { describe, expect, it } from "vitest";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { Session, demo_users, hidden, open_home, text_of, visible, type DemoUser } from "./harness.ts";

/**
 * The phones of these tests share one session and its PBX, and with it the chat CHAT_AB, to which
 * most tests add messages. Counts are therefore compared with a value read beforehand, and texts
 * often carry a changing number.
 */
const session = new Session();
/** The seed's one-to-one chat of the first two demo users (Anna and Marco), with a long history. */
const CHAT_AB = "1";

/**
 * Gives just the page: unlike the tests for groups, these send nothing with a user's credentials
 * from outside the app.
 */
async function signed_in(user: DemoUser): Promise<Page> {
  const phone = await session.phone();
  return open_home(phone, user.username, user.password);
}

/**
 * Uses the footer's tab, so it cannot start from inside a conversation. Waiting for the row of
 * CHAT_AB as well makes sure that the list is filled, not merely shown.
 */
async function open_list(page: Page): Promise<void> {
  await page.locator("#chat_tab").click();
  await visible(page, "#chat_area");
  await visible(page, `#chat_element_${CHAT_AB}`);
}

async function open_chat(page: Page, chat_id = CHAT_AB): Promise<void> {
  if (!(await page.locator("#chat_area").isVisible())) await open_list(page);
  await page.locator(`#chat_element_${chat_id} button`).click();
  await visible(page, "#specific_chat_area");
  // The focus moves to the chat's name once the conversation is up. Waiting for it keeps a
  // caller's next click on the composer from racing with that move.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? "")).toBe("spec_chat_name");
}

/**
 * A missing or hidden badge counts as 0, so callers can do sums with it. The value is a single
 * reading; where a change is expected, the caller polls.
 */
async function badge(page: Page): Promise<number> {
  return page.evaluate(() => {
    const b = document.getElementById("chat_tab_notifications");
    return b && !b.hidden ? Number(b.textContent) : 0;
  });
}

/**
 * Returns right after Enter without waiting for the PBX, so callers poll for the bubble on the
 * side they care about.
 */
async function type_and_send(page: Page, text: string): Promise<void> {
  const input = page.locator("#message_input");
  await input.click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** The bubble of the newest message whose text is exactly this. */
function bubble_with(page: Page, text: string) {
  // hasText matches part of a text and ignores case, so "bold?" is enough to find a longer
  // message, and last() takes the lowest match. The locator is evaluated at each use, so it can be
  // made before the bubble exists.
  return page.locator("#specific_chat_body .chatBubbleRow").filter({ has: page.locator(".chatBubbleText", { hasText: text }) }).last();
}

/**
 * Answers one readable line per serious or critical axe violation inside the selector; an empty
 * list means that the screen passes.
 */
async function serious_findings(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(include).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`);
}

describe("two colleagues chat", () => {
  it("A writes to B: B's row, badge and tab count rise; B opens the chat and A's tick turns to read", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    // The badge may already count unread messages, so the test works with differences: from 4 it
    // must go to 5 when the message comes and back to 4 when it is read.
    const before = await badge(page_b);

    await open_chat(page_a);
    // The remainder is a number from 0 to 999, which tells this message from others of the same
    // wording in the long history.
    const text = `Lunch at ${Date.now() % 1000}?`;
    await type_and_send(page_a, text);
    const mine = bubble_with(page_a, text);
    await expect.poll(() => mine.count(), { timeout: 5000 }).toBe(1);
    // The local echo first, then the PBX's own message with its hour and a tick.
    await expect.poll(() => mine.locator(".chatBubbleHour").textContent(), { timeout: 5000 }).toMatch(/^\d\d:\d\d$/);

    // B has not opened anything yet: the badge on his footer has to rise by itself, and the label
    // for screen readers must give the same number.
    await expect.poll(() => badge(page_b), { timeout: 8000 }).toBe(before + 1);
    expect(await page_b.locator("#chat_tab").getAttribute("aria-label")).toContain(`${before + 1} unread`);
    await open_list(page_b);
    const row = page_b.locator(`#chat_element_${CHAT_AB}`);
    await expect.poll(() => row.locator(".chatPreview").textContent()).toBe(text);
    // Just the first child node is read, because Number() of the count together with any further
    // text in the element would be NaN. The count is still above zero here: seeing the list does
    // not read the message.
    expect(Number(await row.locator(".chatUnread").evaluate((e) => e.firstChild?.textContent ?? "0"))).toBeGreaterThan(0);
    // The newest conversation is the first row.
    expect(await page_b.locator("#chat_list > li").first().getAttribute("id")).toBe(`chat_element_${CHAT_AB}`);

    await open_chat(page_b);
    await expect.poll(() => bubble_with(page_b, text).count()).toBe(1);
    // Opening the conversation is what reads the message. B's badge falls back to its starting
    // value, and the same reading then turns the tick on A's side.
    await expect.poll(() => badge(page_b), { timeout: 5000 }).toBe(before);
    await expect.poll(() => mine.locator(".chatTicks").textContent(), { timeout: 8000 }).toContain("Read");
  });

  it("typing shows on the other side's row and goes again", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    // B stays on the list, because the notice is looked for in the chat's row there and not in the
    // conversation.
    await open_list(page_b);
    await open_chat(page_a);
    // Opening reads B's messages; the read events it causes on B's side settle first (any other
    // event of the chat ends a typing notice when its deferred step runs).
    await page_a.waitForTimeout(1500);
    await page_a.locator("#message_input").click();
    // Thirteen characters at 60 ms each make about 0.8 seconds of typing. Enter is not pressed, so
    // the notice must end on its own and not through an arriving message.
    await page_a.keyboard.type("typing slowly", { delay: 60 });
    const typing = page_b.locator(`#chat_typing_${CHAT_AB}`);
    await expect.poll(() => typing.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await typing.textContent()).toBe(`${a.display_name} is writing...`);
    // When the notice goes, the row has to show its usual preview again, which the next check
    // covers.
    await expect.poll(() => typing.isVisible(), { timeout: 9000 }).toBe(false);
    expect(await page_b.locator(`#chat_preview_text_${CHAT_AB}`).isVisible()).toBe(true);
  });

  it("a reply quotes the answered message on both sides", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    await open_chat(page_a);
    await open_chat(page_b);
    const question = `Question ${Date.now() % 10000}`;
    await type_and_send(page_b, question);
    const received = bubble_with(page_a, question);
    await expect.poll(() => received.count(), { timeout: 8000 }).toBe(1);

    // A right click opens the message menu without a long press.
    await received.locator(".chatBubble").click({ button: "right" });
    await page_a.locator("#modal_card_option_reply_to").click();
    await visible(page_a, "#chat_quote");
    expect(await text_of(page_a, "#chat_quote_text")).toBe(question);
    expect(await text_of(page_a, "#chat_quote_name")).toBe(b.display_name);
    // The composer is not clicked here: choosing the reply must have left the focus in it, or
    // these keys would go elsewhere.
    await page_a.keyboard.type("The answer");
    await page_a.keyboard.press("Enter");
    await hidden(page_a, "#chat_quote");

    for (const page of [page_a, page_b]) {
      // The answer's text is the same in every run, so last() takes the newest one, and the quoted
      // question with its number ties it to this exchange.
      const answer = bubble_with(page, "The answer");
      await expect.poll(() => answer.locator(".chatQuote .chatQuoteText").textContent(), { timeout: 8000 }).toBe(question);
    }
    // B's own message is quoted without a name on his side.
    expect(await bubble_with(page_b, "The answer").locator(".chatQuoteName").textContent()).toBe("");
  });

  it("a picture goes up with its ring and shows on the other side; a cancelled one never arrives", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    await open_chat(page_a);
    await open_chat(page_b);
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAHUlEQVR4nGP8z8DAwMDAxMDAwMDAwMDAwMDAwMAAAGNKAQ8Ykq6sAAAAAElFTkSuQmCC",
      "base64",
    );

    // Held back at the network so that the ring can be seen and the upload cancelled.
    let release: () => void = () => undefined;
    // Keeps the promise's resolver in release. Requests caught by the route wait on this one
    // promise, so a single call lets them go on, and any that come later pass without waiting.
    const held = new Promise<void>((ok) => (release = ok));
    // Must be in place before the first picture is chosen, or the upload could finish before its
    // ring is seen.
    await page_a.route("**/messages?attachment=**", async (route) => {
      await held;
      // The cancelled upload no longer has a request to continue when the hold ends. The catch
      // swallows that error, which has nothing to do with what is tested.
      await route.continue().catch(() => undefined);
    });
    const pick = async (name: string): Promise<void> => {
      await page_a.locator("#spec_chat_share_icon").click();
      // The chooser opens on the next click, so the wait for it comes first. The file is given
      // from memory: both uploads carry the same bytes and differ in name alone.
      const chooser = page_a.waitForEvent("filechooser");
      await page_a.locator("#spec_chat_pick_gallery").click();
      await (await chooser).setFiles({ name, mimeType: "image/png", buffer: png });
    };

    await pick("cancelled.png");
    const cancelled = page_a.locator(".chatUploading").last();
    await visible(page_a, ".chatUploading .chatRing");
    await cancelled.locator(".chatUploadCancel").click();
    // The first upload must have left the screen before the second is picked, so that the ring
    // seen next can belong only to the second.
    await expect.poll(() => page_a.locator(".chatUploading").count()).toBe(0);

    await pick("whiteboard-2.png");
    await visible(page_a, ".chatUploading .chatRing");
    // An inline offset on the ring's bar shows that progress has been drawn; without one the style
    // property reads as an empty string.
    expect(await page_a.locator(".chatUploading .chatRingBar").evaluate((e) => (e as SVGElement).style.strokeDashoffset)).not.toBe("");
    // Comes before unroute, since the handler of the held request is still waiting on the promise.
    release();
    await page_a.unroute("**/messages?attachment=**");

    const arrived = page_b.locator("#specific_chat_body .chatImage").last();
    await expect.poll(() => arrived.getAttribute("src"), { timeout: 10000 }).toMatch(/^blob:/);
    // naturalWidth stays 0 until a picture is decoded, and for a broken one, so 16 proves that the
    // image itself arrived and not just its bubble.
    await expect.poll(() => arrived.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 5000 }).toBe(16);
    expect(await page_b.locator("#specific_chat_body .chatFileName").last().textContent()).toMatch(/whiteboard-2\.png$/);
    // Looked for after the later picture has arrived, so that the absence of the cancelled one is
    // not mere slowness.
    expect(await page_b.locator("#specific_chat_body .chatFileName", { hasText: "cancelled" }).count()).toBe(0);
    // The pictures of the conversation are shown from blob: addresses: no token in the page.
    const sources = await page_b.locator("#specific_chat_body img, #specific_chat_body video").evaluateAll((els) => els.map((e) => e.getAttribute("src") ?? ""));
    for (const src of sources) expect(src).not.toContain("token=");
    // Searches the whole markup, links and data attributes included. If the conversation were
    // missing, the expression would give undefined, which fails the check as well.
    expect(await page_b.evaluate(() => document.getElementById("specific_chat_body")?.innerHTML.includes("token="))).toBe(false);
  });

  it("a voice message recorded with the fake microphone is played on the other side", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    await open_chat(page_a);
    await open_chat(page_b);
    // The history may already hold voice messages, so the new one is recognised by the count going
    // up by one.
    const voices_before = await page_b.locator("#specific_chat_body .chatVoice").count();

    await page_a.locator("#spec_chat_vocal_msg_icon").click();
    await visible(page_a, "#chat_vocal_msg_rec_duration");
    // Lets the recorder reach two seconds before sending, which leaves enough sound to measure and
    // play on the other side.
    await expect.poll(() => text_of(page_a, "#chat_vocal_msg_rec_duration"), { timeout: 6000 }).toBe("00:02");
    const upload = page_a.waitForRequest((r) => r.method() === "POST" && r.url().includes("/messages?attachment="));
    await page_a.locator("#chat_vocal_msg_send").click();
    const query = new URL((await upload).url()).searchParams;
    // The client names the recording itself, with digits between the fixed prefix and the
    // extension.
    expect(query.get("attachment")).toMatch(/^vocal_msg_\d+\.mp3$/);
    expect(query.get("av_type")).toBe("1");
    await hidden(page_a, "#chat_vocal_msg_rec_duration");
    await visible(page_a, "#spec_chat_vocal_msg_icon");

    const voice = page_b.locator("#specific_chat_body .chatVoice");
    await expect.poll(() => voice.count(), { timeout: 10000 }).toBe(voices_before + 1);
    const player = voice.last();
    // Accepts 00:01 to 00:09, so a recording a little longer or shorter than two seconds passes.
    // 00:00 does not, so the poll goes on until a real duration is shown.
    await expect.poll(() => player.locator(".chatVoiceDuration").textContent(), { timeout: 10000 }).toMatch(/^00:0[1-9]$/);
    await player.locator(".chatVoicePlay").click();
    // The playing position has to move past 0.3 seconds: the sound really runs, where the pressed
    // state alone would only show that the button reacted.
    await expect.poll(() => player.locator("audio").evaluate((au) => (au as HTMLAudioElement).currentTime), { timeout: 6000 }).toBeGreaterThan(0.3);
    expect(await player.locator(".chatVoicePlay").getAttribute("aria-pressed")).toBe("true");
  });

  it("a recording can be cancelled and sends nothing", async () => {
    const { a } = demo_users();
    const page = await signed_in(a);
    await open_chat(page);
    const before = await page.locator("#specific_chat_body .chatBubbleRow").count();
    await page.locator("#spec_chat_vocal_msg_icon").click();
    // Waits for a full second of recording, so that there is something that could be sent when it
    // is cancelled.
    await expect.poll(() => text_of(page, "#chat_vocal_msg_rec_duration"), { timeout: 5000 }).toBe("00:01");
    await page.locator("#chat_vocal_msg_cancel").click();
    await hidden(page, "#chat_vocal_msg_cancel");
    expect(await text_of(page, "#chat_vocal_msg_rec_duration")).toBe("00:00");
    // A message that must not come cannot be polled for. The fixed pause gives one sent by mistake
    // time to show up before the bubbles are counted again.
    await page.waitForTimeout(1500);
    expect(await page.locator("#specific_chat_body .chatBubbleRow").count()).toBe(before);
  });
});

describe("the conversation", () => {
  it("pages back 20 at a time through the long history with the floating date", async () => {
    const { a } = demo_users();
    const page = await signed_in(a);
    await open_chat(page);
    const bubbles = page.locator("#specific_chat_body .chatBubbleRow");
    const start = await bubbles.count();
    // Starts listening before the first scroll and catches the first request for older messages;
    // it is awaited only after the loop. Its 10 seconds run from here.
    const older = page.waitForRequest((r) => r.url().includes("/messages?from_id="), { timeout: 10000 });
    let floating = "";
    // Each round scrolls 400 pixels up and pauses 150 ms, ending once 60 bubbles are loaded. The
    // limit of 40 rounds, 16,000 pixels in all, stops the loop if no more messages come.
    for (let i = 0; i < 40 && (await bubbles.count()) < 60; i++) {
      await page.locator("#specific_chat_scroll").evaluate((e) => e.scrollBy(0, -400));
      await page.waitForTimeout(150);
      const label = page.locator("#spec_chat_floating_date");
      // The floating date may not be showing in every round, so the first text seen is kept and
      // checked after the loop.
      if (!floating && (await label.isVisible())) floating = (await label.textContent()) ?? "";
    }
    const request = await older;
    expect(new URL(request.url()).searchParams.get("max_messages")).toBe("20");
    expect(await bubbles.count()).toBeGreaterThanOrEqual(60);
    expect(await bubbles.count()).toBeGreaterThan(start);
    expect(floating).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // Date markers head each day; the first one is the oldest day shown.
    const markers = await page.locator("#specific_chat_body .chatDateMarker").allTextContents();
    expect(markers.length).toBeGreaterThan(2);
    // A day must keep a single marker when an older page is joined to the messages already shown.
    // Three markers with one repeated would give a set of two, and the sizes would differ.
    expect(new Set(markers).size).toBe(markers.length);
  });

  it("axe finds nothing serious on the chat list and the conversation", async () => {
    const { a } = demo_users();
    const page = await signed_in(a);
    await open_list(page);
    expect(await serious_findings(page, "#chat_area")).toEqual([]);
    await open_chat(page);
    // The emoji panel is opened before axe runs, so the check on the conversation covers its cells
    // too; the wait for more than 100 of them makes sure that they are drawn.
    await page.locator("#spec_chat_emoji_icon").click();
    await visible(page, "#specific_chat_emoji_content");
    await page.locator("#emoji_people").click();
    await expect.poll(() => page.locator("#specific_chat_emoji_list .chatEmojiCell").count()).toBeGreaterThan(100);
    expect(await serious_findings(page, "#specific_chat_area")).toEqual([]);
  });

  it("an emoji picked in the composer travels as a token and shows as a picture on both sides", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    await open_chat(page_a);
    await open_chat(page_b);
    await page_a.locator("#spec_chat_emoji_icon").click();
    await page_a.locator("#emoji_people").click();
    const cell = page_a.locator("#specific_chat_emoji_list .chatEmojiCell").first();
    // The code is read from the cell, so the test does not depend on which emoji comes first. The
    // token in the request and the picture's file name are both checked against it.
    const code = await cell.getAttribute("data-code");
    await cell.click();
    await page_a.locator("#message_input").click();
    await page_a.keyboard.type(" ok");
    // Looks for msg as the first parameter of the query, which a text message has and an upload
    // does not.
    const sent = page_a.waitForRequest((r) => r.method() === "POST" && r.url().includes("/messages?msg="));
    await page_a.keyboard.press("Enter");
    // With data-code X, the composer's picture followed by " ok" has to be sent as °§people_X°§
    // ok: the token stands exactly where the emoji was.
    expect(new URL((await sent).url()).searchParams.get("msg")).toBe(`°§people_${code}°§ ok`);
    const pic = page_b.locator(`#specific_chat_body .chatBubbleText img[src$="/${code}.png"]`).last();
    await expect.poll(() => pic.count(), { timeout: 8000 }).toBeGreaterThan(0);
  });
});

describe("hostile texts", () => {
  // Script and markup, schemes other than https, link syntax, names special to JavaScript objects
  // and templates, characters that turn the writing direction, and one unbroken word. The long
  // word must stay last, as the width and preview checks rely on it.
  const TEXTS = [
    "<script>window.__pwned = 1</script>",
    '<img src=x onerror="window.__pwned = 2">',
    "javascript:window.__pwned=3",
    "[click me](javascript:alert(1)) data:text/html,<b>x</b>",
    "__proto__ constructor prototype {{%_text}} {{def_data}}",
    "\u202Egnp.exe \u202Dright to left",
    "x".repeat(10_000),
  ];

  it("arrive from a colleague and show as text, with no script, link of a bad scheme or broken screen", async () => {
    const { a, b } = demo_users();
    const page = await signed_in(a);
    await open_chat(page);
    for (const text of TEXTS) {
      // The text is handed over with entities, and the app has to show the original characters.
      // The ampersand is replaced first: done last, it would turn "&lt;" into "&amp;lt;".
      const wire = text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
      // Awaited one by one, so the messages are sent in the order of TEXTS and the last entry can
      // serve as the sign that they have arrived.
      await session.pbx.scenario("chat/message", { from_user_id: Number(b.id), chat_id: Number(CHAT_AB), text: wire });
    }
    const last = TEXTS.at(-1)!;
    await expect.poll(() => page.locator("#specific_chat_body .chatBubbleText").last().textContent(), { timeout: 10000 }).toBe(last);
    const shown = await page.locator("#specific_chat_body .chatBubbleText").allTextContents();
    for (const text of TEXTS) expect(shown).toContain(text);
    // Had the script or the image's handler run, this property would hold a number.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    const hrefs = await page.locator("#specific_chat_body a").evaluateAll((links) => links.map((l) => l.getAttribute("href") ?? ""));
    // Checks the links of the whole conversation against the two allowed schemes. An empty href
    // fails too, while having no links at all passes.
    for (const href of hrefs) expect(href).toMatch(/^(https:|mailto:)/);
    // The 10,000-character word breaks inside the bubble instead of widening the screen.
    const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    // One pixel of difference is allowed for rounding.
    expect(widths[0]).toBeLessThanOrEqual(widths[1]! + 1);
    await page.locator("#specific_chat_area_back_button").click();
    await visible(page, "#chat_area");
    // textContent ignores any visual clipping, so the row must hold the complete text even where
    // the screen shows its beginning.
    expect(await page.locator(`#chat_preview_text_${CHAT_AB}`).textContent()).toBe(last);
  });

  it("typed in the composer reach the other side as the same text", async () => {
    const { a, b } = demo_users();
    const page_a = await signed_in(a);
    const page_b = await signed_in(b);
    await open_chat(page_a);
    await open_chat(page_b);
    // Combines a tag with a handler, a bare ampersand and a web address without a scheme: the
    // first two must stay text, and the address must become a link.
    const text = '<b onmouseover="x">bold?</b> & www.example.com';
    await type_and_send(page_a, text);
    const got = bubble_with(page_b, "bold?");
    // Equality with what was typed shows that the escaping on the way is undone exactly once:
    // nothing is lost and no entity remains.
    await expect.poll(() => got.locator(".chatBubbleText").textContent(), { timeout: 8000 }).toBe(text);
    expect(await got.locator(".chatBubbleText b").count()).toBe(0);
    // The link gets a scheme and a closing slash in its href, while the text of the bubble stays
    // as typed.
    expect(await got.locator("a").getAttribute("href")).toBe("https://www.example.com/");
    // With this rel the opened page gets neither a handle on the app's window nor its address as
    // referrer.
    expect(await got.locator("a").getAttribute("rel")).toBe("noopener noreferrer");
  });
});
