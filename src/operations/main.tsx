import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<h1>青禾作业端</h1>);
