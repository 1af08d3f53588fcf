import styles from "./TextLine.module.css";

/** The class of one line of text that ends in an ellipsis where it does not fit. */
export const textLineClass = styles.line;
