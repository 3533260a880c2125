// Views wait for what the fake API answers over real HTTP; a loaded machine answers slower than the
// library's one-second default.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5000 });
