// KaTeX with its style sheet, as one lazily loaded piece of the formula path.
import katex from 'katex';
import 'katex/dist/katex.min.css';

export default katex;
