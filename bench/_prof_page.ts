/**
 * Compares ways of finding and restyling n rows, and returns the average milliseconds per pass,
 * each over ten passes. It first fills the element with the id root, then times id lookups, then
 * five kinds of write to the same dots. The write loops force layout before starting the clock, so
 * acc adds up the script time of the writes and leaves layout out.
 */
export function prof(n: number) {
  const parts: string[] = [];
  for (let id = 1; id <= n; id++) parts.push(`<li class="row"><span class="av" id="user_avatar_${id}">AB</span><span class="dot" id="users_status_${id}"></span> name ${id}</li>`);
  document.getElementById("root")!.innerHTML = parts.join("");
  const out: Record<string, number> = {};
  // The rows carry just the first two prefixes, so of the eight lookups per user two find an
  // element and six return null.
  const P = ["user_avatar_","users_status_","chat_avatar_","chat_user_status_","spec_chat_avatar_","spec_chat_user_status_","widget_user_avatar_","widget_users_status_"];
  let t = performance.now(); for (let k=0;k<10;k++) for (let id=1;id<=n;id++) { for (const p of P) document.getElementById(p+id); } out.lookups_fresh = (performance.now()-t)/10;
  const ids = Array.from({length:n},(_,i)=>P.map(p=>p+(i+1)));
  // An untimed pass over the finished id strings, so the timed loop below does not include their
  // first use.
  for (let id=0;id<n;id++) for (const s of ids[id]!) document.getElementById(s);
  t = performance.now(); for (let k=0;k<10;k++) for (let id=0;id<n;id++) { for (const s of ids[id]!) document.getElementById(s); } out.lookups_precomputed = (performance.now()-t)/10;
  const dots = Array.from({length:n},(_,i)=>document.getElementById("users_status_"+(i+1))!);
  const avs = Array.from({length:n},(_,i)=>document.getElementById("user_avatar_"+(i+1))!);
  const C = ["#23CE7E","#EE4E4E","#FFA418"];
  let acc = 0;
  // Adding k moves each dot to another colour from round to round: dot 0 takes C[0], then C[1],
  // then C[2].
  for (let k=0;k<10;k++) { void document.body.offsetHeight; t = performance.now(); for (let i=0;i<n;i++) dots[i]!.style.backgroundColor = C[(i+k)%3]!; acc += performance.now()-t; }
  out.dot_writes_after_layout = acc/10;
  acc = 0;
  for (let k=0;k<10;k++) { void document.body.offsetHeight; t = performance.now(); for (let i=0;i<n;i++) { dots[i]!.style.backgroundColor = C[(i+k)%3]!; avs[i]!.style.opacity = (i+k)%2 ? "0.2":"1"; } acc += performance.now()-t; }
  out.dot_and_opacity_after_layout = acc/10;
  acc = 0;
  for (let k=0;k<10;k++) { void document.body.offsetHeight; t = performance.now(); for (let i=0;i<n;i++) { dots[i]!.style.setProperty("background-color", C[(i+k)%3]!); } acc += performance.now()-t; }
  out.setProperty_after_layout = acc/10;
  acc = 0;
  for (let k=0;k<10;k++) { void document.body.offsetHeight; t = performance.now(); for (let i=0;i<n;i++) { dots[i]!.className = "dot c" + ((i+k)%3); } acc += performance.now()-t; }
  out.class_after_layout = acc/10;
  acc = 0;
  // Setting the attribute replaces the whole inline style; the dots carry no other inline property
  // that could be lost.
  for (let k=0;k<10;k++) { void document.body.offsetHeight; t = performance.now(); for (let i=0;i<n;i++) { dots[i]!.setAttribute("style", "background-color:" + C[(i+k)%3]!); } acc += performance.now()-t; }
  out.setAttribute_style_after_layout = acc/10;
  return out;
}
(globalThis as any).prof = prof;
