// Pieces of the packaged documents: a numbered article, and an outside service kit of the privacy policy.
// Headings start at h2 under the page's own title bar (h1).
export const article = (n: number, title: string, body: string) => `<h3>${n}. ${title}</h3><p>${body}</p>`;

/** One outside service kit: provider, purpose, the data it collects and its own policy. */
export const kit = (name: string, provider: string, purpose: string, data: string, policy: string) =>
  `<br><br><strong>${name}</strong><br>提供方：${provider}<br>使用目的：${purpose}<br>收集的信息：${data}<br>隐私政策：<a href="${policy}">${policy}</a>`;

export interface PackagedDocument {
  title: string;
  content: string;
}
