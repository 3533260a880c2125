// Puts a fixed text in place of the root element's content.
document.getElementById("root")!.textContent = "测试页";
