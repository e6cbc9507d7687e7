/** An information bubble's body: its title, and its text where there is one. */
export function infoBody(content: { title: string; text?: string }, className?: string): HTMLDivElement {
  const body = document.createElement('div');
  if (className) body.className = className;
  const heading = document.createElement('h5');
  heading.textContent = content.title;
  body.append(heading);
  if (content.text) {
    const text = document.createElement('p');
    text.textContent = content.text;
    body.append(text);
  }
  return body;
}
