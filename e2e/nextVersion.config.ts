// The game's build with one file changed, for the update test: the page carries a mark of the new version.
import { mergeConfig, type Plugin } from "vite";
import base from "../vite.config";

const mark: Plugin = {
  name: "next-version-mark",
  transformIndexHtml: (html) => html.replace("</head>", '  <meta name="build-mark" content="next" />\n  </head>'),
};

export default mergeConfig(base, { plugins: [mark] });
